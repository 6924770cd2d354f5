/** The statements of the operator's views: the feedback e-mail outbox, and the store's own marks. */
import type { Sql } from './sql';

export interface FeedbackMailRow {
  FeedbackMailID: number;
  UserName: string | null;
  ProjectName: string | null;
  ModuleName: string | null;
  Email: string | null;
  MailBody: string | null;
  ReceivedAt: string;
}

export class AdminRepository {
  constructor(private readonly sql: Sql) {}

  feedbackMails(): Promise<FeedbackMailRow[]> {
    return this.sql.all(
      'SELECT FeedbackMailID, UserName, ProjectName, ModuleName, Email, MailBody, ReceivedAt FROM FeedbackMail ORDER BY FeedbackMailID',
    );
  }

  /** Whether the demo catalogue (or an institution's data) has been loaded. */
  async isSeeded(): Promise<boolean> {
    return (await this.sql.get('SELECT Value FROM Meta WHERE Key = ?', ['seededAt'])) !== undefined;
  }

  async markSeeded(at: Date): Promise<void> {
    await this.sql.run('INSERT INTO Meta (Key, Value) VALUES (?, ?)', ['seededAt', at.toISOString()]);
  }
}
