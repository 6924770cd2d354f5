/** The statements of messages between learners and mentors, and of notifications. */
import type { Sql } from './sql';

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

export interface NotificationRow {
  NotificationID: number;
  Description: string;
  ProjectEnrollmentID: number;
  NotificationDate: string;
  IsRead: number;
  NotificationFrom: string;
}

const MESSAGE = `MessageID, ProjectID, MentorUserID, LearnerUserID, Direction, Subject, MessageText, CreatedDate,
  IsReadByLearner, IsReadByMentor`;

export class MessagingRepository {
  constructor(private readonly sql: Sql) {}

  async insertMessage(m: Omit<MessageRow, 'MessageID'>): Promise<number> {
    const row = await this.sql.get<{ MessageID: number }>(
      `INSERT INTO Message (ProjectID, MentorUserID, LearnerUserID, Direction, Subject, MessageText, CreatedDate,
         IsReadByLearner, IsReadByMentor) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING MessageID`,
      [
        m.ProjectID,
        m.MentorUserID,
        m.LearnerUserID,
        m.Direction,
        m.Subject,
        m.MessageText,
        m.CreatedDate,
        m.IsReadByLearner,
        m.IsReadByMentor,
      ],
    );
    return row!.MessageID;
  }

  /** The message this learner's device already sent under `sendKey`, if any. */
  async messageBySendKey(learnerUserId: number, sendKey: string): Promise<number | undefined> {
    const row = await this.sql.get<{ MessageID: number }>(
      'SELECT MessageID FROM MessageSendKey WHERE LearnerUserID = ? AND SendKey = ?',
      [learnerUserId, sendKey],
    );
    return row?.MessageID;
  }

  async addSendKey(learnerUserId: number, sendKey: string, messageId: number): Promise<void> {
    await this.sql.run('INSERT INTO MessageSendKey (LearnerUserID, SendKey, MessageID) VALUES (?, ?, ?)', [
      learnerUserId,
      sendKey,
      messageId,
    ]);
  }

  /** The learner's messages of both directions after the bookmark, oldest first. */
  messagesAfter(learnerUserId: number, lastSyncId: number): Promise<MessageRow[]> {
    return this.sql.all(
      `SELECT ${MESSAGE} FROM Message WHERE LearnerUserID = ? AND MessageID > ? ORDER BY MessageID`,
      [learnerUserId, lastSyncId],
    );
  }

  list(filter: { learnerUserId?: number; mentorUserId?: number }): Promise<MessageRow[]> {
    const where: string[] = [];
    const values: number[] = [];
    if (filter.learnerUserId !== undefined) {
      where.push('LearnerUserID = ?');
      values.push(filter.learnerUserId);
    }
    if (filter.mentorUserId !== undefined) {
      where.push('MentorUserID = ?');
      values.push(filter.mentorUserId);
    }
    return this.sql.all(
      `SELECT ${MESSAGE} FROM Message ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY MessageID`,
      values,
    );
  }

  async insertNotification(n: {
    userId: number;
    ProjectID: number | null;
    Description: string;
    NotificationDate: string;
    IsRead: boolean;
    NotificationFrom: string;
  }): Promise<number> {
    const row = await this.sql.get<{ NotificationID: number }>(
      `INSERT INTO Notification (UserID, ProjectID, Description, NotificationDate, IsRead, NotificationFrom)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING NotificationID`,
      [n.userId, n.ProjectID, n.Description, n.NotificationDate, n.IsRead ? 1 : 0, n.NotificationFrom],
    );
    return row!.NotificationID;
  }

  /** The learner's notifications after the bookmark, oldest first, with the enrollment they concern. */
  notificationsAfter(userId: number, lastSyncId: number): Promise<NotificationRow[]> {
    return this.sql.all(
      `SELECT n.NotificationID, n.Description, COALESCE(e.ProjectEnrollmentID, 0) AS ProjectEnrollmentID,
              n.NotificationDate, n.IsRead, n.NotificationFrom
         FROM Notification n LEFT JOIN Enrollment e ON e.UserID = n.UserID AND e.ProjectID = n.ProjectID
         WHERE n.UserID = ? AND n.NotificationID > ? ORDER BY n.NotificationID`,
      [userId, lastSyncId],
    );
  }
}
