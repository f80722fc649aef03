// Messages between a cloud client and the document store behind it (the shop server, or the
// in-memory store in tests). One request gets one reply with the same id; live targets get pushes.
import type { ListenTarget, ReadMark, SubChanges, WireChange } from './engine.js';
import type { Mutation, QueryShape, StoredDoc } from './model.js';

export type ClientRequest =
  | { op: 'signIn'; secret?: string; shop?: string }
  | { op: 'get'; path: string }
  | { op: 'query'; query: QueryShape }
  | { op: 'commit'; muts: Mutation[]; reads?: ReadMark[] }
  | { op: 'listen'; sub: number; target: ListenTarget }
  | { op: 'unlisten'; sub: number };

/** On the wire every request also carries its id and the device token. */
export type ClientMessage = ClientRequest & { id: number; auth?: string };

export interface WireError {
  code: string;
  message: string;
}

export type ServerMessage =
  | { id: number; ok: true; result: unknown }
  | { id: number | null; ok: false; error: WireError }
  | { sub: number; changes: WireChange[]; initial?: boolean }
  | { sub: number; error: WireError };

export interface SignInResult {
  uid: string;
  token: string;
  /** The shop key the token reaches ("" for none). */
  shop: string;
}
export interface GetResult {
  doc: StoredDoc | null;
}
export interface QueryResult {
  docs: StoredDoc[];
}
export interface CommitReply {
  version: number;
  own: SubChanges[];
}

/** How a client reaches its store. */
export interface Transport {
  readonly kind: string;
  /** Rejects with a CloudError; "unavailable" when the store cannot be reached. */
  request(req: ClientRequest, auth: string | null): Promise<unknown>;
  /** Set by the client: pushed changes of a live target, and a live target's failure. */
  onPush: (c: SubChanges) => void;
  onSubError: (sub: number, e: WireError) => void;
  /** Set by the client: the link came back, live targets must be started again. */
  onReconnect: () => void;
  close(): void;
}
