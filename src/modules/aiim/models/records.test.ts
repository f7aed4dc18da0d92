/*
 * Checks that the records read JSON with the right defaults, refuse bad input and survive a round
 * trip through toJson and fromJson. The shared samples at the top are spread into new objects
 * wherever a case needs a variation, so the cases stay independent. Key order is checked through
 * Object.keys, because comparing objects with toEqual ignores it. Console spies keep expected
 * failures quiet and, for users and bots, prove that the error line was written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/utils/date-time';
import { BotProfile } from './bot-profile';
import { FeeCharged } from './fee-charged';
import { FeeConfirmation } from './fee-confirmation';
import { IMConversation } from './im-conversation';
import { IMMessage } from './im-message';
import { IMUser } from './im-user';

/**
 * "is_online" is missing here on purpose of the key test: toJson has to add it without having read
 * it.
 */
const userJson = { id: 'u1', username: 'alice', email: 'alice@x.io', avatar_url: 'http://a/p.png', role: 'bot' };

/**
 * The two times differ in form: "created_at" ends in "Z" and reads as UTC, while "updated_at" has
 * no offset and reads as local time. One message thus covers both kinds.
 */
const messageJson = {
  id: 'm1',
  conversation_id: 'c1',
  sender_id: 'u1',
  sender: { ...userJson, is_online: false },
  message_type: 'text',
  content: 'hello',
  created_at: '2024-01-05T10:00:00.000Z',
  updated_at: '2024-01-05T10:01:00.000',
  is_read: true,
  read_at: null,
  request_id: 'r1',
  user_context: { symbol: 'BINANCE:BTCUSDT', timeframe: '60' },
};

/**
 * Holds just the keys a bot must have, so everything else in the record comes from defaults.
 * Adding an optional key here would weaken the defaults case.
 */
const botJson = {
  id: 'b1',
  user_id: 'bu1',
  name: 'Bot',
  flag: 'fast',
  type: 'smc_bot',
  type_name: 'SMC',
  description: 'd',
  system_message: 's',
};

// Puts console.log back after each case, so a spy and its recorded calls do not leak into the next
// one.
afterEach(() => vi.restoreAllMocks());

describe('IMUser', () => {
  it('writes every key in order and reads back equal', () => {
    const user = IMUser.fromJson(userJson);
    const json = user.toJson();
    expect(Object.keys(json)).toEqual(['id', 'username', 'email', 'avatar_url', 'role', 'is_online']);
    expect(json.is_online).toBe(false);
    // The written JSON has an extra "is_online" key, which reading ignores.
    expect(IMUser.fromJson(json).equals(user)).toBe(true);
  });

  it.each([
    ['alice@x.io', 'alice'],
    ['a@b@c', 'a'],
    ['no-at-sign', 'no-at-sign'],
  ])('without username, %s reads the name %s and role "user"', (email, name) => {
    // A null username must act like a missing one and lead to the name derived from the email.
    const user = IMUser.fromJson({ id: 'u', email, username: null });
    expect(user.username).toBe(name);
    expect(user.role).toBe('user');
    expect(user.toJson().avatar_url).toBeNull();
  });

  // The rows cover a missing email, a missing id and an email of the wrong kind.
  it.each([
    [{ id: 'u' }],
    [{ email: 'e@x' }],
    [{ id: 'u', email: 5 }],
  ])('fails and writes the console line for %j', (json) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => IMUser.fromJson(json)).toThrow();
    // The first logged argument has to start with the fixed text; the rest depends on the error.
    expect(log.mock.calls[0][0]).toMatch(/^解析用户JSON时出错: /);
  });
});

describe('IMMessage', () => {
  it('writes the keys in order and round trips, dates keeping UTC or local', () => {
    const message = IMMessage.fromJson(messageJson);
    expect(message.createdAt.isUtc).toBe(true);
    expect(message.updatedAt?.isUtc).toBe(false);
    const json = message.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'conversation_id', 'sender_id', 'sender', 'message_type', 'content',
      'created_at', 'updated_at', 'is_read', 'read_at', 'request_id', 'user_context',
    ]);
    expect(json.created_at).toBe('2024-01-05T10:00:00.000Z');
    // The text comes back without "Z", which shows that a local time is not shifted to UTC on
    // writing.
    expect(json.updated_at).toBe('2024-01-05T10:01:00.000');
    expect(IMMessage.fromJson(json).equals(message)).toBe(true);
  });

  it('holds a copy of the context', () => {
    const context = { symbol: 'X' };
    const message = IMMessage.fromJson({ ...messageJson, user_context: context });
    // Changing the source object after reading must not show in the message; without the copy in
    // fromJson the next check would see "Y".
    context.symbol = 'Y';
    expect(message.userContext).toEqual({ symbol: 'X' });
  });

  it.each([
    ['no sender', { sender_id: 's9' }, 's9'],
    ['an empty sender', { sender: {}, sender_id: 's9' }, 's9'],
    ['no sender and no sender id', {}, ''],
  ])('with %s reads the stand-by sender', (_name, json, id) => {
    // Taken before reading, as a lower bound for the default creation time, whose exact value
    // cannot be known.
    const before = Date.now();
    const message = IMMessage.fromJson(json);
    expect(message.sender.equals(new IMUser(id, '未知用户', '', undefined, 'user'))).toBe(true);
    expect(message.createdAt.isUtc).toBe(false);
    expect(message.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect([message.id, message.conversationId, message.content, message.messageType, message.isRead]).toEqual([
      '', '', '', 'text', false,
    ]);
  });

  // Each row breaks one field and leaves the others absent, so the failure can come from that
  // field alone.
  it.each([
    ['a sender without email', { sender: { id: 'u' } }],
    ['a time that is not ISO-8601', { created_at: 'yesterday' }],
    ['a context that is not an object', { user_context: 'x' }],
    ['a content that is not text', { content: 5 }],
  ])('fails with %s', (_name, json) => {
    // The sender row also passes through IMUser.fromJson, which logs before it throws.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => IMMessage.fromJson(json)).toThrow();
  });

  it('leaves out "user_context" without a context but keeps "request_id": null', () => {
    const json = IMMessage.fromJson({ id: 'm' }).toJson();
    // The in operator tells a missing key from one that holds undefined or null.
    expect('user_context' in json).toBe(false);
    expect(json.request_id).toBeNull();
  });

  it('copyWith replaces only the given fields; read flag is part of equality', () => {
    const message = IMMessage.fromJson(messageJson);
    // The sample message is already read, so false is the value that makes a difference.
    const read = message.copyWith({ isRead: false });
    expect(read.equals(message)).toBe(false);
    expect(read.copyWith({ isRead: true }).equals(message)).toBe(true);
    expect(message.copyWith({ content: 'x' }).content).toBe('x');
    // An empty change set must give an equal message, so no field may be lost in copying.
    expect(message.copyWith({}).equals(message)).toBe(true);
  });

  it('empty() has empty texts and an empty sender', () => {
    const empty = IMMessage.empty();
    expect([empty.id, empty.conversationId, empty.content, empty.messageType]).toEqual(['', '', '', 'text']);
    // The empty role is given explicitly, because leaving it out would make it "user".
    expect(empty.sender.equals(new IMUser('', '', '', undefined, ''))).toBe(true);
    expect([empty.updatedAt, empty.readAt, empty.requestId, empty.userContext]).toEqual([
      undefined, undefined, undefined, undefined,
    ]);
  });
});

describe('IMConversation', () => {
  // There is no "unread_count", so the count has to default to 0. One time is local and the other
  // UTC, and the nested message brings its own pair.
  const json = {
    id: 'c1',
    name: 'G',
    type: 'private_group',
    creator: userJson,
    created_at: '2024-01-05T10:00:00',
    updated_at: '2024-01-05T11:00:00Z',
    last_message: messageJson,
  };

  it('writes the keys in order, with "creator_id", and round trips', () => {
    const conversation = IMConversation.fromJson(json);
    expect(conversation.unreadCount).toBe(0);
    const out = conversation.toJson();
    expect(Object.keys(out)).toEqual([
      'id', 'name', 'type', 'creator_id', 'creator', 'created_at', 'updated_at', 'unread_count', 'last_message',
    ]);
    expect(out.creator_id).toBe('u1');
    // Equality here goes through the creator and the last message too, so the nested records must
    // also survive the round trip.
    expect(IMConversation.fromJson(out).equals(conversation)).toBe(true);
  });

  it('writes null for a missing name and last message', () => {
    const out = IMConversation.fromJson({ ...json, name: null, last_message: undefined }).toJson();
    expect(out.name).toBeNull();
    expect(out.last_message).toBeNull();
  });

  // The name, unread count and last message are not in this list because a conversation may lack
  // them.
  it.each(['id', 'type', 'creator', 'created_at', 'updated_at'])('fails without "%s"', (key) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The key is deleted from a copy; deleting it from the shared sample would break the later
    // cases.
    const partial: Record<string, unknown> = { ...json };
    delete partial[key];
    expect(() => IMConversation.fromJson(partial)).toThrow();
  });

  it('copyWith replaces the unread count and the last message only', () => {
    const conversation = IMConversation.fromJson(json);
    const last = IMMessage.fromJson({ id: 'm2' });
    const changed = conversation.copyWith({ unreadCount: 4, lastMessage: last });
    expect(changed.unreadCount).toBe(4);
    // toBe checks for the same object: the given message is kept, not rebuilt.
    expect(changed.lastMessage).toBe(last);
    // Setting both fields back must give the original, which proves that nothing else changed. It
    // also shows that 0 is accepted as a new count.
    expect(changed.copyWith({ unreadCount: 0, lastMessage: conversation.lastMessage }).equals(conversation)).toBe(true);
  });
});

describe('BotProfile', () => {
  it('reads the defaults of a bare row', () => {
    const bot = BotProfile.fromJson(botJson);
    expect([bot.model, bot.maxTokens, bot.temperature, bot.feePerReply, bot.isFeeEnabled, bot.features]).toEqual([
      'gpt-4', 2000, 0.7, 0, false, [],
    ]);
  });

  it('turns every feature into its text form', () => {
    // A number among the features is converted, whereas a number in a plain text field would
    // throw.
    expect(BotProfile.fromJson({ ...botJson, features: [1, 'x'] }).features).toEqual(['1', 'x']);
  });

  it('writes the eighteen keys in order, nulls for absent optionals, and round trips', () => {
    // The temperature 1 checks that an integer is accepted where a real number is expected.
    const bot = BotProfile.fromJson({ ...botJson, temperature: 1, created_at: '2024-01-05T10:00:00Z', features: ['a'] });
    const out = bot.toJson();
    expect(Object.keys(out)).toEqual([
      'id', 'user_id', 'name', 'flag', 'type', 'type_name', 'description', 'model', 'system_message', 'max_tokens',
      'temperature', 'created_at', 'updated_at', 'fee_per_reply', 'is_fee_enabled', 'api_key', 'base_url', 'features',
    ]);
    expect([out.updated_at, out.api_key, out.base_url]).toEqual([null, null, null]);
    expect(BotProfile.fromJson(out).equals(bot)).toBe(true);
  });

  // A key set to undefined counts as missing, so the first row tests a required text. The others
  // test a fraction where an integer is needed and a text where a list is needed.
  it.each([
    ['without "system_message"', { system_message: undefined }],
    ['with a real "max_tokens"', { max_tokens: 1.5 }],
    ['with features that are not a list', { features: 'a' }],
  ])('fails %s and writes the console line', (_name, patch) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => BotProfile.fromJson({ ...botJson, ...patch })).toThrow();
    expect(log.mock.calls[0][0]).toMatch(/^解析机器人配置文件JSON时出错: /);
  });
});

describe('FeeConfirmation and FeeCharged', () => {
  it('reads an empty frame as empty texts, amount 0 and no context', () => {
    const fee = FeeConfirmation.fromJson({});
    // The constructor is called without a context, so this also checks that an absent one stays
    // undefined rather than becoming {}.
    expect(fee.equals(new FeeConfirmation('', '', 0, '', '', ''))).toBe(true);
    expect(Object.keys(fee.toJson())).toEqual([
      'transaction_id', 'message', 'fee_amount', 'request_id', 'conversation_id', 'content',
    ]);
  });

  it('writes "user_context" last when present and round trips', () => {
    const fee = FeeConfirmation.fromJson({ transaction_id: 't', fee_amount: 5, user_context: { a: 1 } });
    expect(fee.feeAmount).toBe(5);
    expect(Object.keys(fee.toJson()).at(-1)).toBe('user_context');
    // Reading and writing both copy the context, so the two records hold different objects and are
    // equal by content.
    expect(FeeConfirmation.fromJson(fee.toJson()).equals(fee)).toBe(true);
  });

  // "5" looks like a number but is a text, and the readers do not convert it.
  it.each([
    [FeeConfirmation, { fee_amount: '5' }],
    [FeeCharged, { remaining_balance: '5' }],
  ])('%o fails on an amount given as text', (Record, json) => {
    expect(() => Record.fromJson(json)).toThrow();
  });

  it('FeeCharged reads defaults and writes three keys', () => {
    expect(FeeCharged.fromJson({}).equals(new FeeCharged('', 0, ''))).toBe(true);
    const charged = FeeCharged.fromJson({ message: 'm', remaining_balance: 10, request_id: 'r' });
    expect(charged.toJson()).toEqual({ message: 'm', remaining_balance: 10, request_id: 'r' });
    // The check above would pass with the keys in another order, so the order is tested
    // separately.
    expect(Object.keys(charged.toJson())).toEqual(['message', 'remaining_balance', 'request_id']);
  });
});

it('dates keep their UTC-or-local kind through a record', () => {
  // Built directly as local time rather than parsed, so this covers a date that did not start as
  // text.
  const local = DateTime.local(2024, 1, 5, 10);
  const message = new IMMessage('m', 'c', new IMUser('u', 'n', 'e'), 'text', 'x', local);
  expect(IMMessage.fromJson(message.toJson()).createdAt.equals(local)).toBe(true);
});
