/**
 * Every endpoint of the Web API, once: its method and path, the schemas of its query, headers,
 * body and reply, and the types they stand for. The server registers its routes from these and
 * validates with the same schemas; the client sends through `call` (./call), which checks each
 * reply with validators compiled ahead of time from these reply schemas.
 */
import type { CategoryEntry, EnrollmentState, SubjectEntry } from './catalogue';
import { category, enrollmentState, subjectEntry } from './catalogue.schema';
import type { ProjectContentResponse } from './content';
import { contentReply } from './content.schema';
import type { SaveFeedbackBody } from './feedback';
import { saveFeedbackBody, uploadHeaders } from './feedback.schema';
import { arrayOf, bool, int, query, str, type JsonSchema } from './json-schema';
import type {
  FeedbackReplyItem,
  MentorEntry,
  MessageEntry,
  NotificationEntry,
  SentSyncAnswerBody,
  SentSyncFeedbackBody,
  SyncAnswerBody,
  SyncAnswerReply,
  SyncFeedbackBody,
  SyncMessageBody,
  SyncNotificationBody,
  SyncUnlockBody,
  UnlockReplyItem,
} from './sync';
import {
  feedbackReplyItem,
  mentor,
  message,
  notification,
  syncAnswerBody,
  syncAnswerReply,
  syncFeedbackBody,
  syncMessageBody,
  syncNotificationBody,
  syncUnlockBody,
  unlockReplyItem,
} from './sync.schema';

/** The types an endpoint's schemas stand for. */
export interface Shapes {
  /** The query as the server reads it, once its texts are converted to the declared types. */
  query?: object;
  /** The body as the server's schema accepts it. */
  body?: unknown;
  /** The body as a device builds it, when that is looser than what the schema accepts. */
  sent?: unknown;
  reply: unknown;
}

export const JSON_MEDIA = 'application/json';

export type Method = 'GET' | 'POST' | 'HEAD';

export interface Endpoint<S extends Shapes = Shapes, M extends Method = Method> {
  /** The operation's name, unique: the OpenAPI `operationId` and the name of its reply validator. */
  readonly name: string;
  readonly method: M;
  /** With `:name` for a path parameter. */
  readonly path: string;
  readonly query?: JsonSchema;
  readonly headers?: JsonSchema;
  readonly body?: JsonSchema;
  /** Request body media types; JSON unless given. */
  readonly bodyMedia?: readonly string[];
  readonly reply: JsonSchema;
  /** Reply media type; JSON unless given. */
  readonly replyMedia?: string;
  /** Never set: carries the types at compile time only. */
  readonly shapes?: S;
}

export type QueryOf<E> =
  E extends Endpoint<infer S> ? (S['query'] extends object ? S['query'] : never) : never;
export type BodyOf<E> = E extends Endpoint<infer S, Method> ? S['body'] : never;
export type SentOf<E> =
  E extends Endpoint<infer S> ? (unknown extends S['sent'] ? S['body'] : S['sent']) : never;
export type ReplyOf<E> = E extends Endpoint<infer S, Method> ? S['reply'] : never;

const get = <S extends Shapes>(e: Omit<Endpoint<S, 'GET'>, 'shapes' | 'method'>): Endpoint<S, 'GET'> => ({
  ...e,
  method: 'GET',
});
const post = <S extends Shapes>(e: Omit<Endpoint<S, 'POST'>, 'shapes' | 'method'>): Endpoint<S, 'POST'> => ({
  ...e,
  method: 'POST',
});
const head = <S extends Shapes>(e: Omit<Endpoint<S, 'HEAD'>, 'shapes' | 'method'>): Endpoint<S, 'HEAD'> => ({
  ...e,
  method: 'HEAD',
});

/** A boolean query value, sent as the text "true" or "false". */
const flagText: JsonSchema = { type: 'boolean', description: 'the text "true" or "false"' };
const binary: JsonSchema = { type: 'string', format: 'binary' };
const formText: JsonSchema = { ...str, maxLength: 1024 };

/**
 * The longest request URL (path and query, percent-encoded) a client sends. GET requests carry
 * their values in the query, and servers refuse a longer request line or header block (this
 * server answers 431 past 16 KB; common proxies stop at 8 KB): a longer request is not sent.
 */
export const MAX_REQUEST_URL = 8 * 1024;

// ---- Accounts ---------------------------------------------------------------------------------

export const CheckUser = get<{
  query: { username: string; password: string; projectid?: string };
  reply: number;
}>({
  name: 'CheckUser',
  path: '/api/UserLogin/CheckUser',
  query: query({ username: str, password: str, projectid: str }, ['projectid']),
  reply: { ...int, minimum: 0 },
});

// ---- Catalogue --------------------------------------------------------------------------------

export const GetAllProjectGroup = get<{ reply: CategoryEntry[] }>({
  name: 'GetAllProjectGroup',
  path: '/api/ProjectGroup/GetAllProjectGroup',
  reply: arrayOf(category),
});

export const GetProjectListByProjectGroupId = get<{
  query: { projectGroupId: number };
  reply: SubjectEntry[];
}>({
  name: 'GetProjectListByProjectGroupId',
  // The closing "/" is part of the path.
  path: '/api/ProjectGroup/GetProjectListByProjectGroupId/',
  query: query({ projectGroupId: int }),
  reply: arrayOf(subjectEntry),
});

export const CheckIfCloseEnrollmentGranted = get<{
  query: { projectID: number; uname: string; upass: string };
  reply: EnrollmentState;
}>({
  name: 'CheckIfCloseEnrollmentGranted',
  path: '/api/Project/CheckIfCloseEnrollmentGranted',
  query: query({ projectID: int, uname: str, upass: str }),
  reply: enrollmentState,
});

export const Send_ClosedEnrollment_Message = get<{
  query: { uname: string; upass: string; projectID: number; isAndroid?: boolean; isClosedEnroll?: boolean };
  reply: boolean;
}>({
  name: 'Send_ClosedEnrollment_Message',
  path: '/api/Project/Send_ClosedEnrollment_Message',
  query: query({ uname: str, upass: str, projectID: int, isAndroid: flagText, isClosedEnroll: flagText }, [
    'isAndroid',
    'isClosedEnroll',
  ]),
  reply: bool,
});

export const GetProjectContentByProjectID = get<{
  query: { projectID: number };
  reply: ProjectContentResponse;
}>({
  name: 'GetProjectContentByProjectID',
  path: '/api/Project/GetProjectContentByProjectID',
  query: query({ projectID: int }),
  reply: contentReply,
});

// ---- Feedback ---------------------------------------------------------------------------------

export const UploadFile = post<{ body: Uint8Array; reply: string }>({
  name: 'UploadFile',
  path: '/api/ClientForm/UploadFile',
  headers: uploadHeaders,
  body: binary,
  bodyMedia: ['multipart/form-data', 'application/octet-stream'],
  reply: str,
});

export const SaveFeedback = post<{ body: SaveFeedbackBody; reply: boolean }>({
  name: 'SaveFeedback',
  path: '/api/ClientForm/SaveFeedback',
  body: saveFeedbackBody,
  reply: bool,
});

// ---- Sync -------------------------------------------------------------------------------------

export const SyncAnswerAndScore = post<{
  body: SyncAnswerBody;
  sent: SentSyncAnswerBody;
  reply: SyncAnswerReply;
}>({
  name: 'SyncAnswerAndScore',
  path: '/api/Sync/SyncAnswerAndScore',
  body: syncAnswerBody,
  reply: syncAnswerReply,
});

export const SyncUnLockedProjectContent = post<{ body: SyncUnlockBody; reply: UnlockReplyItem[] }>({
  name: 'SyncUnLockedProjectContent',
  path: '/api/Sync/SyncUnLockedProjectContent',
  body: syncUnlockBody,
  reply: arrayOf(unlockReplyItem),
});

export const SyncFeedback = post<{
  body: SyncFeedbackBody;
  sent: SentSyncFeedbackBody;
  reply: FeedbackReplyItem[];
}>({
  name: 'SyncFeedback',
  path: '/api/Sync/SyncFeedback',
  body: syncFeedbackBody,
  reply: arrayOf(feedbackReplyItem),
});

export const SyncGetMentorList = get<{ query: { uid: number; pids: string }; reply: MentorEntry[] }>({
  name: 'SyncGetMentorList',
  path: '/api/Sync/SyncGetMentorList',
  query: query({
    uid: int,
    pids: { type: 'string', pattern: '^([0-9]{1,15}(,[0-9]{1,15})*)?$', maxLength: 10000 },
  }),
  reply: arrayOf(mentor),
});

export const SyncMessage = post<{ body: SyncMessageBody; reply: MessageEntry[] }>({
  name: 'SyncMessage',
  path: '/api/Sync/SyncMessage',
  body: syncMessageBody,
  reply: arrayOf(message),
});

export const SyncNotification = post<{ body: SyncNotificationBody; reply: NotificationEntry[] }>({
  name: 'SyncNotification',
  path: '/api/Sync/SyncNotification',
  body: syncNotificationBody,
  reply: arrayOf(notification),
});

// ---- Messages ---------------------------------------------------------------------------------

export const GetMentorList = get<{
  query: { pid: string; ex_uname: string; ex_pass: string };
  reply: MentorEntry[];
}>({
  name: 'GetMentorList',
  path: '/api/Project/GetMentorList',
  query: query({ pid: { type: 'string', pattern: '^[0-9]{0,15}$' }, ex_uname: str, ex_pass: str }),
  reply: arrayOf(mentor),
});

/**
 * `mkey` is the device's own key for the message: a message sent again under a key the server has
 * already taken (its reply was lost on the way back) is answered true and stored once.
 */
export const SendMessage = get<{
  query: { tuid: number; msgtxt: string; subj: string; semail: string; spass: string; mkey?: string };
  reply: boolean;
}>({
  name: 'SendMessage',
  path: '/api/Sync/SendMessage',
  query: query(
    {
      tuid: int,
      msgtxt: { type: 'string', maxLength: 20000 },
      subj: { type: 'string', maxLength: 500 },
      semail: str,
      spass: str,
      mkey: { type: 'string', pattern: '^[0-9A-Za-z-]{1,64}$' },
    },
    ['mkey'],
  ),
  reply: bool,
});

// ---- The public site --------------------------------------------------------------------------

/** `Project-N.zip`: the resource package of subject N. */
export const GetResourcePackage = get<{ reply: Uint8Array }>({
  name: 'GetResourcePackage',
  path: '/ResourcePackages/:file',
  reply: binary,
  replyMedia: 'application/zip',
});

export const HeadResourcePackage = head<{ reply: Uint8Array }>({
  name: 'HeadResourcePackage',
  path: '/ResourcePackages/:file',
  reply: binary,
  replyMedia: 'application/zip',
});

export const EndUserRegistrationPage = get<{ reply: string }>({
  name: 'EndUserRegistrationPage',
  path: '/User/EndUserRegistration',
  reply: str,
  replyMedia: 'text/html',
});

export interface RegistrationForm {
  UserName?: string;
  Email?: string;
  DisplayName?: string;
  Password?: string;
  ConfirmPassword?: string;
}

export const EndUserRegistration = post<{ body: RegistrationForm; reply: string }>({
  name: 'EndUserRegistration',
  path: '/User/EndUserRegistration',
  body: query(
    {
      UserName: formText,
      Email: formText,
      DisplayName: formText,
      Password: formText,
      ConfirmPassword: formText,
    },
    ['UserName', 'Email', 'DisplayName', 'Password', 'ConfirmPassword'],
  ),
  bodyMedia: ['application/x-www-form-urlencoded'],
  reply: str,
  replyMedia: 'text/html',
});

/** The endpoints whose JSON replies the client reads, and so checks: one validator each. */
export const CHECKED_REPLIES = [
  CheckUser,
  GetAllProjectGroup,
  GetProjectListByProjectGroupId,
  CheckIfCloseEnrollmentGranted,
  Send_ClosedEnrollment_Message,
  UploadFile,
  SaveFeedback,
  SyncAnswerAndScore,
  SyncUnLockedProjectContent,
  SyncFeedback,
  SyncGetMentorList,
  SyncMessage,
  SyncNotification,
  GetMentorList,
  SendMessage,
] as const;
