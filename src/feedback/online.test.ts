/*
 * Runs the online submission end to end against a server listening on a local port, then checks
 * the rows it left, the uploaded bytes on disk and the client's toasts and log. One server serves
 * the whole run, while each test gets a fresh client context and emptied tables, so results can be
 * compared as whole lists. Small builders make a form with a text and an optional file, and a test
 * varies one part of it. Query helpers then read the tables back in id order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from '../../server/testing';
import { setOnlineCredentials } from '../accounts/index';
import { createTestContext, type TestContext } from '../testing/context';
import { submitOnline, type FileField, type OnlineForm } from './online';
import type { OnlineBlock } from './submission.rules';

let s: TestServer;
let base: string;
let ctx: TestContext;

beforeAll(async () => {
  s = await startTestServer();
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  base = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
});
// If the start failed, `s` is still unset; the optional call keeps teardown from adding a second
// error.
afterAll(() => s?.close());

beforeEach(async () => {
  ctx = await createTestContext({ session: { api_url: '' } });
  ctx.session.api_url = base;
  ctx.session.g_projectid = 10;
  setOnlineCredentials(ctx, 'lena', PASSWORD);
  // The server outlives each test, so rows left by an earlier one would break the exact and
  // empty-list comparisons.
  for (const table of ['FeedbackValue', 'FeedbackMail', 'UploadedFile'])
    await s.app.context.store.sql.run(`DELETE FROM ${table}`);
});

// Form 500 of subject 10 has the controls 5001 (a name) and 5002 (here: a file input).
const ids = (n: number) => ({ fcid: String(n), epmid: String(n + 1000), pcaid: '1002', pid: '10' });
/**
 * The file block carries no ids and only feeds the summary; the stored value for control 5002
 * comes from the form's `file` field.
 */
const BLOCKS: OnlineBlock[] = [
  { kind: 'label', html: 'Name', isLink: false },
  { kind: 'text', value: 'Lena <b>L</b>', ...ids(5001) },
  { kind: 'label', html: 'Photo', isLink: false },
  { kind: 'file', fileName: 'Wunde 🩹.png' },
];
/**
 * The bytes include 0, 255 and a CR LF pair, which text decoding or newline conversion on the way
 * would alter.
 */
const PHOTO = new Uint8Array([137, 80, 78, 71, 0, 255, 13, 10]);

/**
 * The spread is shallow: `chosen: null` replaces the whole file, while ids and form id stay.
 */
const fileField = (over: Partial<FileField> = {}): FileField => ({
  ids: ids(5002),
  formId: '500',
  chosen: { name: 'Wunde 🩹.png', size: PHOTO.length, bytes: async () => PHOTO },
  ...over,
});
const form = (file: FileField | null, blocks = BLOCKS): OnlineForm => ({
  blocks,
  isReceivedResult: 'True',
  email: 'tutor@example.org',
  file,
});

const values = () =>
  s.query(
    'SELECT UserID, ProjectID, ProjectContentAttributeID, FormControlID, ElementPropertyMappingID, ' +
      'ElementPropertyValue, Source FROM FeedbackValue ORDER BY FeedbackValueID',
  );
const mails = () =>
  s.query('SELECT UserID, Email, MailBody, IsReceivedResult FROM FeedbackMail ORDER BY FeedbackMailID');
const uploads = () =>
  s.query<{
    StoredName: string;
    OriginalName: string;
    Size: number;
    FormID: number;
    UserID: number;
  }>('SELECT StoredName, OriginalName, Size, FormID, UserID FROM UploadedFile ORDER BY UploadedFileID');

describe('the online submission against the reference server', () => {
  it('uploads the chosen file first and sends its stored name as that control’s value', async () => {
    expect(await submitOnline(ctx, form(fileField()))).toBe(true);
    const lena = await s.idOf('lena');
    const [upload] = await uploads();
    expect(upload).toMatchObject({ Size: PHOTO.length, FormID: 500, UserID: lena });
    // The emoji makes `headerText` percent-encode the name, so it is decoded before comparing.
    expect(decodeURIComponent(upload.OriginalName)).toBe('Wunde 🩹.png');
    expect([...readFileSync(join(s.app.context.uploadsDir, upload.StoredName))]).toEqual([...PHOTO]);
    const entry = { UserID: lena, ProjectID: 10, ProjectContentAttributeID: 1002, Source: 'online' };
    expect(await values()).toEqual([
      {
        ...entry,
        FormControlID: 5001,
        ElementPropertyMappingID: 6001,
        ElementPropertyValue: 'Lena <b>L</b>',
      },
      {
        ...entry,
        FormControlID: 5002,
        ElementPropertyMappingID: 6002,
        ElementPropertyValue: upload.StoredName,
      },
    ]);
    // The value row keeps the raw `<b>`, while the mail body has it escaped and shows the chosen
    // file name, not the stored one.
    expect(await mails()).toEqual([
      {
        UserID: lena,
        Email: 'tutor@example.org',
        IsReceivedResult: 1,
        MailBody:
          "<div class='col-12 col-sm-12 col-lg-12'><div class='col-12 col-sm-3 col-lg-3'>Name:</div>" +
          "<div class='col-12 col-sm-9 col-lg-9'>Lena &lt;b&gt;L&lt;/b&gt;</div></div>" +
          "<div class='col-12 col-sm-12 col-lg-12'><div class='col-12 col-sm-3 col-lg-3'>Photo:</div>" +
          "<div style='float:right;width:80%;'>Wunde 🩹.png</div><br /></div>",
      },
    ]);
    expect(ctx.services.native.toasts).toEqual(['Record saved successfully.']);
  });

  it.each([
    ['a form without a file input', null],
    ['a file input with no file chosen', fileField({ chosen: null })],
  ])('posts at once for %s', async (_name, file) => {
    expect(await submitOnline(ctx, form(file))).toBe(true);
    expect(await uploads()).toEqual([]);
    expect((await values()).map((v) => v.FormControlID)).toEqual([5001]);
    expect(ctx.services.native.toasts).toEqual(['Record saved successfully.']);
  });

  it('posts nothing and says nothing when the upload is refused', async () => {
    expect(await submitOnline(ctx, form(fileField({ formId: '12345' })))).toBe(false);
    expect(await values()).toEqual([]);
    expect(await mails()).toEqual([]);
    expect(ctx.services.native.toasts).toEqual([]);
    // This wording comes from the branch where the request throws; an empty stored name logs a
    // different message.
    expect(ctx.services.native.logs.map((l) => l.message).join('\n')).toMatch(
      /upload of a form's file failed/,
    );
  });

  it('reports a refused post with "Error saving record."', async () => {
    // With no file the submission goes straight to the post, so the failure toast can only come
    // from there.
    const unknown: OnlineBlock[] = [{ kind: 'text', value: 'x', ...ids(9999) }];
    expect(await submitOnline(ctx, form(null, unknown))).toBe(false);
    expect(await values()).toEqual([]);
    expect(ctx.services.native.toasts).toEqual(['Error saving record.']);
  });

  // Empty credentials stop in `onlineUserId` before the server is asked; the other two get no
  // usable id from `CheckUser`.
  it.each([
    ['no online credentials', { oname: '', opass: '' }],
    ['a refused password', { oname: 'lena', opass: 'wrong' }],
    ['a mentor account', { oname: 'mona', opass: PASSWORD }],
  ])('sends nothing with %s', async (_name, held) => {
    setOnlineCredentials(ctx, held.oname, held.opass);
    expect(await submitOnline(ctx, form(fileField()))).toBe(false);
    // The form does carry a chosen file, so an empty table shows the stop came before the upload.
    expect(await uploads()).toEqual([]);
    expect(await values()).toEqual([]);
    expect(ctx.services.native.toasts).toEqual(['Error saving record.']);
  });
});
