// Records of the request road: what a caller describes, what the URL rules build, and what
// the back end answers.

/** Options of the shared loading indicator. */
export interface LoadingConfig {
  loading?: boolean;
  /** false: the indicator without text; absent: "加载中" unless `title` is given. */
  showTitle?: boolean;
  title?: string;
}

export type RuleType = 'nolimit' | 'getByID' | 'save' | 'update';

/** A call of the back end as pages, loaders and stores describe it. */
export interface RestRequest {
  /** Name of the URL rule; nearly every call uses "nolimit". */
  type: RuleType;
  /** Service path under the API root, e.g. "member/address". */
  service: string;
  /** One more path segment (or several, "province/list"); absent, "", null and 0 add none. */
  src?: string | number | null;
  /** "get" (default) or "post". */
  method?: 'get' | 'post' | 'put' | 'delete';
  /** The call's parameters: query for GET under "nolimit", JSON body otherwise. */
  parameter?: any;
  config?: LoadingConfig;
  responseType?: 'text' | 'arraybuffer';
}

/** What a URL rule builds and the HTTP client sends. */
export interface BuiltRequest {
  url: string;
  /** Lower case, as the descriptor has it. */
  method: string;
  params?: any;
  data?: any;
  responseType: 'text' | 'arraybuffer';
  /** The header set; it carries the descriptor's `config`, which never goes on the wire. */
  header: { config: LoadingConfig } & Record<string, unknown>;
}

/** The back end's JSON reply. */
export type { ReplyEnvelope } from '@contract/envelope';

/** The transport's response record: what a call resolves with when the body is no envelope. */
export interface ResponseRecord {
  data: unknown;
  status?: number;
  errMsg: string;
  header?: Record<string, string>;
}
