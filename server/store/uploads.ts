/** The statements of files uploaded with feedback forms. */
import type { Sql } from './sql';

export interface NewUpload {
  storedName: string;
  originalName: string;
  size: number;
  formId: number;
  userId: number;
  /** SHA-256 of the bytes, hex: with the learner, form and name, what makes an upload the same one. */
  digest: string;
}

export class UploadsRepository {
  constructor(private readonly sql: Sql) {}

  /** Bytes the learner's stored files take. */
  async usedBy(userId: number): Promise<number> {
    const row = await this.sql.get<{ used: number }>(
      'SELECT COALESCE(SUM(Size), 0) AS used FROM UploadedFile WHERE UserID = ?',
      [userId],
    );
    return Number(row?.used ?? 0);
  }

  /** Bytes every learner's stored files take together. */
  async usedInAll(): Promise<number> {
    const row = await this.sql.get<{ used: number }>(
      'SELECT COALESCE(SUM(Size), 0) AS used FROM UploadedFile',
    );
    return Number(row?.used ?? 0);
  }

  /** The stored name of the same upload received before, if any. */
  async sameAs(u: Omit<NewUpload, 'storedName'>): Promise<string | undefined> {
    const row = await this.sql.get<{ StoredName: string }>(
      `SELECT StoredName FROM UploadedFile WHERE UserID = ? AND FormID = ? AND OriginalName = ? AND Digest = ?`,
      [u.userId, u.formId, u.originalName, u.digest],
    );
    return row?.StoredName;
  }

  /**
   * Records a stored file; false when the same upload is recorded already (its UNIQUE index
   * decides, so two copies arriving at once are recorded once).
   */
  async insert(u: NewUpload, at: Date): Promise<boolean> {
    const row = await this.sql.get(
      `INSERT INTO UploadedFile (StoredName, OriginalName, Size, FormID, UserID, ReceivedAt, Digest)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING UploadedFileID`,
      [u.storedName, u.originalName, u.size, u.formId, u.userId, at, u.digest],
    );
    return row !== undefined;
  }
}
