import { nowServerDateTime } from './dates';
import type { Repositories, Store } from './store/index';
import type { NotificationRow } from './store/messaging';

export type { MessageRow, NotificationRow } from './store/messaging';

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
  constructor(private readonly store: Store) {}

  /**
   * Stores a message and returns its id; a message sent again under its key keeps its first id.
   * The key's lookup and the insert run under the learner's lock, so two copies of one send
   * arriving at once on two instances store one message.
   */
  async addMessage(m: NewMessage, tx?: Repositories): Promise<number> {
    const { sendKey } = m;
    if (sendKey === undefined) return this.insertMessage(m, tx ?? this.store);
    const keyed = async (t: Repositories) => {
      const taken = await t.messaging.messageBySendKey(m.learnerUserId, sendKey);
      if (taken !== undefined) return taken;
      const id = await this.insertMessage(m, t);
      await t.messaging.addSendKey(m.learnerUserId, sendKey, id);
      return id;
    };
    return tx ? keyed(tx) : this.store.withTransaction(keyed, { learner: m.learnerUserId });
  }

  private insertMessage(m: NewMessage, tx: Repositories): Promise<number> {
    return tx.messaging.insertMessage({
      ProjectID: m.ProjectID,
      MentorUserID: m.mentorUserId,
      LearnerUserID: m.learnerUserId,
      Direction: m.Direction,
      Subject: m.Subject,
      MessageText: m.MessageText,
      CreatedDate: m.CreatedDate ?? nowServerDateTime(),
      // The writer has read their own message.
      IsReadByLearner: m.Direction === 0 ? 1 : m.IsRead ? 1 : 0,
      IsReadByMentor: m.Direction === 1 ? 1 : m.IsRead ? 1 : 0,
    });
  }

  /** The learner's messages of both directions after the bookmark, oldest first. */
  messagesAfter(learnerUserId: number, lastSyncId: number) {
    return this.store.messaging.messagesAfter(learnerUserId, lastSyncId);
  }

  list(filter: { learnerUserId?: number; mentorUserId?: number }) {
    return this.store.messaging.list(filter);
  }

  addNotification(n: NewNotification, tx: Repositories = this.store): Promise<number> {
    return tx.messaging.insertNotification({
      userId: n.userId,
      ProjectID: n.ProjectID,
      Description: n.Description,
      NotificationDate: n.NotificationDate ?? nowServerDateTime(),
      IsRead: n.IsRead ?? false,
      NotificationFrom: n.NotificationFrom,
    });
  }

  /** The learner's notifications after the bookmark, oldest first, with the enrollment they concern. */
  notificationsAfter(userId: number, lastSyncId: number): Promise<NotificationRow[]> {
    return this.store.messaging.notificationsAfter(userId, lastSyncId);
  }
}
