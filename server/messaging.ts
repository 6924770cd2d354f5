import { nowServerDateTime } from './dates';
import type { Db } from './db';

export interface MessageRow {
  MessageID: number;
  ProjectID: number | null;
  MentorUserID: number;
  LearnerUserID: number;
  Direction: 0 | 1;
  Subject: string;
  MessageText: string;
  CreatedDate: string;
  IsReadByLearner: number;
  IsReadByMentor: number;
}

export interface NewMessage {
  ProjectID: number | null;
  mentorUserId: number;
  learnerUserId: number;
  /** 1: from the mentor to the learner; 0: from the learner to the mentor. */
  Direction: 0 | 1;
  Subject: string;
  MessageText: string;
  CreatedDate?: string;
  IsRead?: boolean;
  /**
   * The sender's own key for the message. A message under a key this learner has already used is
   * the same message sent again (its reply was lost): it is not stored a second time.
   */
  sendKey?: string;
}

export interface NewNotification {
  userId: number;
  ProjectID: number | null;
  Description: string;
  NotificationFrom: string;
  NotificationDate?: string;
  IsRead?: boolean;
}

export class Messaging {
  constructor(private readonly db: Db) {}

  /** Stores a message and returns its id; a message sent again under its key keeps its first id. */
  addMessage(m: NewMessage): number {
    const { sendKey } = m;
    if (sendKey === undefined) return this.insertMessage(m);
    return this.db.transaction(() => {
      const taken = this.db
        .prepare('SELECT MessageID FROM MessageSendKey WHERE LearnerUserID = ? AND SendKey = ?')
        .get(m.learnerUserId, sendKey) as { MessageID: number } | undefined;
      if (taken) return taken.MessageID;
      const id = this.insertMessage(m);
      this.db
        .prepare('INSERT INTO MessageSendKey (LearnerUserID, SendKey, MessageID) VALUES (?, ?, ?)')
        .run(m.learnerUserId, sendKey, id);
      return id;
    })();
  }

  private insertMessage(m: NewMessage): number {
    // The writer has read their own message.
    const readByLearner = m.Direction === 0 ? 1 : m.IsRead ? 1 : 0;
    const readByMentor = m.Direction === 1 ? 1 : m.IsRead ? 1 : 0;
    const result = this.db
      .prepare(
        `INSERT INTO Message (ProjectID, MentorUserID, LearnerUserID, Direction, Subject, MessageText, CreatedDate,
           IsReadByLearner, IsReadByMentor) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        m.ProjectID,
        m.mentorUserId,
        m.learnerUserId,
        m.Direction,
        m.Subject,
        m.MessageText,
        m.CreatedDate ?? nowServerDateTime(),
        readByLearner,
        readByMentor,
      );
    return Number(result.lastInsertRowid);
  }

  /** The learner's messages of both directions after the bookmark, oldest first. */
  messagesAfter(learnerUserId: number, lastSyncId: number): MessageRow[] {
    return this.db
      .prepare('SELECT * FROM Message WHERE LearnerUserID = ? AND MessageID > ? ORDER BY MessageID')
      .all(learnerUserId, lastSyncId) as MessageRow[];
  }

  list(filter: { learnerUserId?: number; mentorUserId?: number }): MessageRow[] {
    return this.db
      .prepare(
        `SELECT * FROM Message WHERE (? IS NULL OR LearnerUserID = ?) AND (? IS NULL OR MentorUserID = ?)
         ORDER BY MessageID`,
      )
      .all(
        filter.learnerUserId ?? null,
        filter.learnerUserId ?? null,
        filter.mentorUserId ?? null,
        filter.mentorUserId ?? null,
      ) as MessageRow[];
  }

  addNotification(n: NewNotification): number {
    const result = this.db
      .prepare(
        `INSERT INTO Notification (UserID, ProjectID, Description, NotificationDate, IsRead, NotificationFrom)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        n.userId,
        n.ProjectID,
        n.Description,
        n.NotificationDate ?? nowServerDateTime(),
        n.IsRead ? 1 : 0,
        n.NotificationFrom,
      );
    return Number(result.lastInsertRowid);
  }

  /** The learner's notifications after the bookmark, oldest first, with the enrollment they concern. */
  notificationsAfter(
    userId: number,
    lastSyncId: number,
  ): {
    NotificationID: number;
    Description: string;
    ProjectEnrollmentID: number;
    NotificationDate: string;
    IsRead: number;
    NotificationFrom: string;
  }[] {
    return this.db
      .prepare(
        `SELECT n.NotificationID, n.Description, COALESCE(e.ProjectEnrollmentID, 0) AS ProjectEnrollmentID,
                n.NotificationDate, n.IsRead, n.NotificationFrom
         FROM Notification n LEFT JOIN Enrollment e ON e.UserID = n.UserID AND e.ProjectID = n.ProjectID
         WHERE n.UserID = ? AND n.NotificationID > ? ORDER BY n.NotificationID`,
      )
      .all(userId, lastSyncId) as ReturnType<Messaging['notificationsAfter']>;
  }
}
