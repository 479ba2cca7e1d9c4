import { z } from '#zod';

/**
 * The wire of the one WebSocket between the page and the device host. Both sides validate every
 * message against these schemas; limits keep a hostile page from making the host allocate at will.
 */
export const LIMITS = {
  message: 24 * 1024 * 1024,
  body: 16 * 1024 * 1024,
  url: 8 * 1024,
  headerCount: 64,
  headerText: 8 * 1024,
  key: 512,
  value: 8 * 1024 * 1024,
  timeoutMs: 120_000,
} as const;

export { relayDeadlineMs, RELAY_IDLE_MS } from './relay_limits';
/** The page's own limit on a call sits this far past the host's, so the host's error arrives first. */
export const PAGE_MARGIN_MS = 2_000;
/** Store writes, device facts and links answer at once on a healthy host. */
export const PAGE_CALL_LIMIT_MS = 30_000;

export const BRIDGE_PATH = '/bridge';
/** WebSocket subprotocol that carries the per-run secret, so it stays out of URLs and logs. */
export const SECRET_PROTOCOL_PREFIX = 'halvex.secret.';
export const BRIDGE_PROTOCOL = 'halvex.bridge.v1';

export const callMessage = z.object({
  t: z.literal('call'),
  id: z.int().check(z.nonnegative(), z.maximum(Number.MAX_SAFE_INTEGER)),
  ch: z.string().check(z.minLength(1), z.maxLength(64)),
  cmd: z.string().check(z.minLength(1), z.maxLength(64)),
  arg: z.unknown(),
});
export type CallMessage = z.infer<typeof callMessage>;

export type BridgeErrorKind =
  'timeout' | 'network' | 'invalid' | 'unknown-channel' | 'unavailable' | 'failed';

export const bridgeError = z.object({
  kind: z.enum(['timeout', 'network', 'invalid', 'unknown-channel', 'unavailable', 'failed']),
  message: z.string(),
  words: z.optional(z.string()),
  timeoutMs: z.optional(z.number()),
  url: z.optional(z.string()),
});
export type BridgeError = z.infer<typeof bridgeError>;

export const answerMessage = z.discriminatedUnion('t', [
  z.object({ t: z.literal('ok'), id: z.number(), value: z.unknown() }),
  z.object({ t: z.literal('err'), id: z.nullable(z.number()), error: bridgeError }),
  z.object({ t: z.literal('event'), ch: z.string(), name: z.string(), data: z.unknown() }),
]);
export type AnswerMessage = z.infer<typeof answerMessage>;

const text = (max: number) => z.string().check(z.maxLength(max));
const headerMap = z
  .record(text(LIMITS.headerText), text(LIMITS.headerText))
  .check(z.refine((h) => Object.keys(h).length <= LIMITS.headerCount, 'too many headers'));
const nothing = () => z.union([z.undefined(), z.null()]);

/** Each channel's commands with their argument and answer schemas. */
export const channels = {
  http: {
    send: {
      arg: z.object({
        method: z.enum(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']),
        url: text(LIMITS.url),
        headers: z.optional(headerMap),
        body: z.optional(text(LIMITS.body)),
        timeoutMs: z.int().check(z.positive(), z.maximum(LIMITS.timeoutMs)),
        maxHeadBytes: z.optional(z.int().check(z.positive(), z.maximum(1024 * 1024))),
      }),
      answer: z.object({
        status: z.int(),
        reason: z.string(),
        headers: z.record(z.string(), z.string()),
        body: z.string(),
      }),
    },
  },
  prefs: storeChannel(),
  secure: storeChannel(),
  discovery: {
    browse: {
      arg: z.object({ timeoutMs: z.int().check(z.positive(), z.maximum(60_000)) }),
      answer: z.array(
        z.object({
          name: z.string(),
          host: z.string(),
          port: z.int(),
          code: z.string(),
          version: z.string(),
        }),
      ),
    },
  },
  'halvex/multicast': {
    acquire: { arg: nothing(), answer: z.boolean() },
    release: { arg: nothing(), answer: z.boolean() },
  },
  device: {
    facts: {
      arg: nothing(),
      answer: z.object({ osName: z.string(), osVersion: z.string(), isAndroid: z.boolean() }),
    },
  },
  url: {
    open: { arg: z.object({ url: text(LIMITS.url) }), answer: z.boolean() },
  },
} as const;

function storeChannel() {
  return {
    load: {
      arg: nothing(),
      answer: z.record(z.string(), z.string()),
    },
    set: {
      arg: z.object({
        key: z.string().check(z.minLength(1), z.maxLength(LIMITS.key)),
        value: text(LIMITS.value),
      }),
      answer: z.null(),
    },
    remove: {
      arg: z.object({ key: z.string().check(z.minLength(1), z.maxLength(LIMITS.key)) }),
      answer: z.null(),
    },
  };
}

export type Channels = typeof channels;
export type ChannelName = keyof Channels;
export type CommandName<C extends ChannelName> = keyof Channels[C] & string;
type Spec<C extends ChannelName, K extends CommandName<C>> = Channels[C][K] extends {
  arg: z.ZodMiniType;
  answer: z.ZodMiniType;
}
  ? Channels[C][K]
  : never;
export type ArgOf<C extends ChannelName, K extends CommandName<C>> = z.input<Spec<C, K>['arg']>;
export type AnswerOf<C extends ChannelName, K extends CommandName<C>> = z.output<
  Spec<C, K>['answer']
>;
