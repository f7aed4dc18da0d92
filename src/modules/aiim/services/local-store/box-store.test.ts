/*
 * Checks the local box store from single frames up to two stores sharing one folder. Each test
 * gets a fresh temporary folder, and a test that wants to see what reached the file opens the box
 * again through a new store, since an open store answers from the box it already has. Expected
 * bytes are built by small helpers here rather than by the writer, so a change of file layout
 * shows up even if reader and writer change together. Other tests damage files, make an append
 * fail or push the deleted count over its limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../../core/utils/date-time';
import { InProcessLocks } from '../../../../platform/locks/in-process-locks';
import { MessageStatus } from '../../models/message-status';
import { MessageStatusAdapter } from './adapters';
import { BinaryReader } from './binary-reader';
import { boxFiles, compactionMinDeleted } from './box';
import { LocalBoxStore } from './box-store';
import { crc32 } from './crc32';
import { encodeFrame } from './frame';
import { registerChatRecordKinds } from './register';
import { IMConversationModel, IMMessageModel } from './stored-records';
import { AdapterRegistry } from './type-adapter';
import { TempFolder } from '../../testing/temp-folder';
import { BoxReferenceList } from './value-types';

let folder: TempFolder;
let stores: LocalBoxStore[];

/**
 * Each call gives a separate store on the same folder with the record kinds registered, and notes
 * it for closing after the test. A second call within a test acts like a restart of the app.
 */
function newStore(): LocalBoxStore {
  const store = new LocalBoxStore();
  store.init(folder);
  registerChatRecordKinds(store);
  stores.push(store);
  return store;
}

beforeEach(async () => {
  folder = await TempFolder.create();
  stores = [];
});

afterEach(async () => {
  // Stores are closed before their folder is removed, so no box is still open on files that are
  // gone.
  for (const store of stores) await store.close();
  await folder.dispose();
});

/**
 * One date is UTC and the other local, so a lost or swapped flag makes a comparison fail.
 */
const t0 = DateTime.fromMillis(1_760_000_000_123, true);
const t1 = DateTime.fromMillis(1_760_000_500_000, false);

/**
 * Both optional dates stay undefined unless given, which lets a test cover records with and
 * without them.
 */
const message = (id: string, over: Partial<Record<'readAt' | 'updatedAt', DateTime>> = {}) =>
  new IMMessageModel(id, 'c1', `内容 ${id}`, 'u1', 'alice', t0, 1, 'text', false, over.readAt, over.updatedAt);

const conversation = (id: string, unread = 0) =>
  new IMConversationModel(id, '群聊', 'private_group', 'u1', 'alice', t0, t1, unread, 'm9', '最后一条', t1);

// Bytes by hand, little-endian, as the file format lays them out.
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const f64 = (n: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return [...b];
};
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
/**
 * As a value, text has type byte 4 and a four-byte length; as a key, it has kind byte 1 and a
 * one-byte length.
 */
const text = (s: string) => [4, ...u32(utf8(s).length), ...utf8(s)];
const textKey = (s: string) => [1, utf8(s).length, ...utf8(s)];
function frame(body: number[]): number[] {
  // The length counts itself and the checksum, hence the 8. Key 'k' takes 3 bytes and the value
  // true takes 2, so that frame states 13.
  const withLength = [...u32(body.length + 8), ...body];
  // The checksum covers the length field and the body, but not itself.
  return [...withLength, ...u32(crc32(Uint8Array.from(withLength)))];
}

async function dataFile(name: string): Promise<Uint8Array> {
  return folder.readFile(boxFiles(name).data);
}

describe('frames', () => {
  it('checksums with CRC-32 (IEEE, reflected)', () => {
    // This is the standard check value of CRC-32 for the digits 1 to 9.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('lays out length, text key, value and checksum', () => {
    const bytes = encodeFrame(new AdapterRegistry(), 'k', true);
    expect([...bytes]).toEqual(frame([...textKey('k'), 3, 1]));
    // With the last argument true, the frame ends after its key. A frame without a value marks a
    // deletion.
    expect([...encodeFrame(new AdapterRegistry(), 7, null, true)]).toEqual(frame([0, ...u32(7)]));
  });
});

describe('reading a file written byte by byte', () => {
  it('reads records, plain values and deletions', async () => {
    // Each row is a field number followed by a typed value. Field 1 holds null, which the record
    // gives back as an undefined name.
    const conversationRecord = [
      34, 11,
      0, ...text('c1'),
      1, 0,
      2, ...text('smc_bot'),
      3, ...text('u1'),
      4, ...text('爱丽丝'),
      5, 18, ...f64(1_700_000_000_000), 1,
      6, 18, ...f64(1_700_000_100_000), 0,
      7, 1, ...f64(4),
      8, ...text('m1'),
      9, ...text('你好'),
      99, 3, 1, // a field number the record does not know
      10, 0,
    ];
    const messageRecord = [
      33, 11,
      5, 16, ...f64(1_700_000_000_000), // fields in any order, date without zone
      0, ...text('m1'), 1, ...text('c1'), 2, ...text('hi'), 3, ...text('u1'), 4, ...text('alice'),
      6, 1, ...f64(3), 7, ...text('text'), 8, 3, 1, 9, 18, ...f64(1_700_000_200_000), 1, 10, 0,
    ];
    // Type 10 with three items, each with its own type byte: the integer -2, null and the text x.
    const mixed = [10, ...u32(3), 1, ...f64(-2), 0, ...text('x')];
    // One entry, whose key is a typed value just like its content: text a, then the double 1.5.
    const map = [11, ...u32(1), ...text('a'), 2, ...f64(1.5)];
    // Key 5 is written and then deleted by the next frame, so it must not appear among the keys.
    const bytes = [
      ...frame([...textKey('c1'), ...conversationRecord]),
      ...frame([...textKey('x_m1'), ...messageRecord]),
      ...frame([0, ...u32(5), ...text('gone')]),
      ...frame([0, ...u32(5)]), // deletion
      ...frame([0, ...u32(2), 5, ...u32(3), 9, 8, 7]),
      ...frame([0, ...u32(3), 6, ...u32(2), ...f64(1), ...f64(2)]),
      ...frame([0, ...u32(4), 8, ...u32(2), 1, 0]),
      ...frame([0, ...u32(6), 9, ...u32(2), ...u32(1), ...utf8('a'), ...u32(2), ...utf8('bc')]),
      ...frame([0, ...u32(8), ...mixed]),
      ...frame([0, ...u32(9), ...map]),
      ...frame([0, ...u32(10), 12, ...u32(2), 5, ...utf8('other'), ...textKey('a'), 0, ...u32(3)]),
      ...frame([0, ...u32(11), 17, 20, ...utf8('12345678901234567890')]),
      ...frame([0, ...u32(12), 35, 2]),
      ...frame([0, ...u32(13), 35, 9]),
      ...frame([0, ...u32(14), 2, ...f64(0.25)]),
    ];
    // The file has a lower-case name and is opened below in capitals, so this also covers the
    // folding of names.
    await folder.writeFile('Mixed.box'.toLowerCase(), Uint8Array.from(bytes));
    const store = newStore();
    const box = await store.openBox<unknown>('MIXED');

    expect(box.keys).toEqual([2, 3, 4, 6, 8, 9, 10, 11, 12, 13, 14, 'c1', 'x_m1']);
    const c = box.get('c1') as IMConversationModel;
    expect(c).toBeInstanceOf(IMConversationModel);
    expect(c).toMatchObject({ id: 'c1', name: undefined, type: 'smc_bot', creatorName: '爱丽丝', unreadCount: 4 });
    expect(c).toMatchObject({ lastMessageId: 'm1', lastMessageContent: '你好', lastMessageTime: undefined });
    // The byte after the milliseconds decides the flag: 1 gives UTC, 0 gives local time.
    expect(c.createdAt.equals(DateTime.fromMillis(1_700_000_000_000, true))).toBe(true);
    expect(c.updatedAt.equals(DateTime.fromMillis(1_700_000_100_000, false))).toBe(true);
    const m = box.get('x_m1') as IMMessageModel;
    expect(m).toMatchObject({ id: 'm1', status: 3, isRead: true, updatedAt: undefined });
    // This field was stored as type 16, which has no flag byte and reads as local.
    expect(m.createdAt.equals(DateTime.fromMillis(1_700_000_000_000, false))).toBe(true);
    expect(m.readAt!.equals(DateTime.fromMillis(1_700_000_200_000, true))).toBe(true);
    expect(box.get(2)).toEqual(Uint8Array.from([9, 8, 7]));
    expect(box.get(3)).toEqual([1, 2]);
    expect(box.get(4)).toEqual([true, false]);
    expect(box.get(6)).toEqual(['a', 'bc']);
    expect(box.get(8)).toEqual([-2, null, 'x']);
    expect(box.get(9)).toEqual(new Map([['a', 1.5]]));
    expect(box.get(10)).toEqual(new BoxReferenceList('other', ['a', 3]));
    expect(box.get(11)).toBe(12345678901234567890n);
    // Byte 2 is a known status; 9 is not and falls back to sending.
    expect([box.get(12), box.get(13)]).toEqual([MessageStatus.delivered, MessageStatus.sending]);
    expect(box.get(14)).toBe(0.25);
    expect(box.containsKey(5)).toBe(false);
    // Opening must leave the file as long as it was. Had a frame been taken for damaged, the file
    // would have been cut there.
    expect((await dataFile('mixed')).length).toBe(bytes.length);
  });

  it('writes values that read back the same', async () => {
    const store = newStore();
    const box = await store.openBox<unknown>('values');
    const values: Array<[number, unknown]> = [
      [1, null], [2, 42], [3, -0.5], [4, false], [5, '文字'], [6, Uint8Array.from([1, 2])],
      [7, [1, 'a', [true]]], [8, new Map<unknown, unknown>([[1, 'one']])], [9, 99n],
      [10, new BoxReferenceList('messages', ['k', 1])], [11, t0], [12, t1],
    ];
    for (const [k, v] of values) await box.put(k, v);
    await box.close();
    // A new store has to read the file, so the comparison is not made against values still held by
    // the first one.
    const reopened = await newStore().openBox<unknown>('values');
    for (const [k, v] of values) {
      // Dates are compared by their own equals, everything else by structure.
      if (v instanceof DateTime) expect((reopened.get(k) as DateTime).equals(v)).toBe(true);
      else expect(reopened.get(k)).toEqual(v);
    }
  });

  // Each of these frames has a correct checksum, so the fault shows up only when its content is
  // decoded: key kind 2, a record with nothing but field 0, and a boolean where text belongs.
  it.each([
    ['an unsupported key kind', frame([2, 1, 2, 3, 4, 0]), 'Unsupported key type. Frame might be corrupted.'],
    ['a record without a required field', frame([...textKey('c'), 34, 1, 0, ...text('c')]), 'Field 2 is null'],
    ['a record field of the wrong type', frame([...textKey('c'), 33, 1, 0, 3, 1]), 'Field 0 is not of type text'],
  ])('skips and logs %s behind a good checksum, keeping every other record and the file', async (_, bytes, error) => {
    // Skipped frames are reported through console.log, so the spy both silences the output and
    // lets the test look for the message.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const good = (key: string) => frame([...textKey(key), ...text(`v-${key}`)]);
    // The bad frame sits between two good ones, to show that reading goes on after it.
    const file = Uint8Array.from([...good('a'), ...bytes, ...good('b')]);
    await folder.writeFile('bad.box', file);
    const box = await newStore().openBox<string>('bad');
    expect(box.keys).toEqual(['a', 'b']);
    expect([box.get('a'), box.get('b')]).toEqual(['v-a', 'v-b']);
    expect(log.mock.calls.some((c) => String(c[0]).includes(error))).toBe(true);
    // Skipping a frame must not change the file, unlike a failed checksum, which cuts it.
    expect(await dataFile('bad')).toEqual(file);
    // Compaction keeps the unreadable frame too: nothing is thrown away unread.
    for (let i = 0; i <= compactionMinDeleted + 1; i++) await box.put('n', `${i}`);
    // The first write of 'n' adds the key and the others replace it, so the last one takes the
    // deleted count one past the minimum. Zero shows that compaction ran at that point.
    expect(box.deletedEntries).toBe(0);
    const compacted = await dataFile('bad');
    expect(compacted.length).toBeLessThan(file.length + 2 * 20 * compactionMinDeleted);
    // Looks for the unreadable frame as one unbroken run of bytes, so it must have been copied as
    // it was.
    expect(Buffer.from(compacted).includes(Buffer.from(bytes))).toBe(true);
    await box.close();
    const again = await newStore().openBox<string>('bad');
    expect(again.keys).toEqual(['a', 'b', 'n']);
  });

  it('reads the message status kind as one byte, unknown bytes as sending', () => {
    const adapter = new MessageStatusAdapter();
    // The adapter is called directly, so the input is just the status byte with no type byte
    // before it. 4 is still known; 5 and 255 become 0.
    expect([0, 4, 5, 255].map((b) => adapter.read(new BinaryReader(Uint8Array.of(b))))).toEqual([0, 4, 0, 0]);
    expect(adapter.equals(new MessageStatusAdapter())).toBe(true);
    expect(adapter.hashCode).toBe(3);
  });
});

describe('records', () => {
  it('round-trips both record kinds through the file', async () => {
    const store = newStore();
    const messages = await store.openBox<IMMessageModel>('messages');
    const conversations = await store.openBox<IMConversationModel>('conversations');
    // Between them the records cover optional fields that are set and ones that are missing, for
    // both kinds.
    const full = message('m1', { readAt: t1, updatedAt: t0 });
    const bare = message('m2');
    const unnamed = new IMConversationModel('c2', undefined, 'da_bot', 'u2', 'bob', t1, t0, 0);
    await messages.put('c1_m1', full);
    await messages.put('c1_m2', bare);
    await conversations.put('c1', conversation('c1', 3));
    await conversations.put('c2', unnamed);
    await store.close();

    const again = newStore();
    const m = await again.openBox<IMMessageModel>('messages');
    const c = await again.openBox<IMConversationModel>('conversations');
    expect(m.get('c1_m1')).toEqual(full);
    expect(m.get('c1_m2')).toEqual(bare);
    expect(c.get('c1')).toEqual(conversation('c1', 3));
    expect(c.get('c2')).toEqual(unnamed);
  });

  it('stores dates to the millisecond, keeping the UTC flag', async () => {
    const box = await newStore().openBox<IMMessageModel>('messages');
    // The date has 456 microseconds beyond its last whole millisecond; these are dropped on
    // storing, which leaves 123 milliseconds.
    await box.put('k', message('m', { readAt: DateTime.fromMicros(1_700_000_000_123_456, true) }));
    await box.close();
    const back = (await newStore().openBox<IMMessageModel>('messages')).get('k')!;
    expect(back.readAt!.equals(DateTime.fromMillis(1_700_000_000_123, true))).toBe(true);
  });
});

describe('collections', () => {
  it('gives an open collection again, by its lower-cased name', async () => {
    const store = newStore();
    // The second call comes while the first is still opening. Both must get the same box, or two
    // boxes would write to one file.
    const [a, b] = await Promise.all([store.openBox('Messages'), store.openBox('messages')]);
    expect(a).toBe(b);
    await a.put('k', 'v');
    // The lock file is there while the box is open and goes away when it closes.
    expect(await folder.list('')).toEqual(['messages.box', 'messages.lock']);
    await a.close();
    expect(await folder.list('')).toEqual(['messages.box']);
  });

  it('keeps integer keys first, ascending, then text keys in order', async () => {
    const box = await newStore().openBox<number>('keys');
    // Integers sort by value, so 2 comes before 10. Text sorts by character code, which puts 'B'
    // before 'a_2'.
    for (const k of ['b', 10, 'a_2', 2, 'B', 0]) await box.put(k, 1);
    expect(box.keys).toEqual([0, 2, 10, 'B', 'a_2', 'b']);
  });

  // An existing data file wins over the compaction file. The compaction file is used when it is
  // the only one left.
  it.each([
    ['only the compaction file', false, true, ['kept']],
    ['both files', true, true, ['data']],
    ['neither file', false, false, []],
  ])('recovers an interrupted compaction with %s', async (_, hasData, hasCompaction, values) => {
    const files = boxFiles('c');
    const registry = new AdapterRegistry();
    // The two files hold different values under the same key, so the result tells which one was
    // used.
    if (hasData) await folder.writeFile(files.data, encodeFrame(registry, 1, 'data'));
    if (hasCompaction) await folder.writeFile(files.compaction, encodeFrame(registry, 1, 'kept'));
    const box = await newStore().openBox<string>('c');
    expect(box.values).toEqual(values);
    // Whatever was there before, opening leaves a data file and no compaction file, even when it
    // started from nothing.
    expect(await folder.exists(files.compaction)).toBe(false);
    expect(await folder.exists(files.data)).toBe(true);
  });
});

describe('damaged files', () => {
  // Returns the file size after each write, so every number is the end of one frame and the start
  // of the next: the second frame runs from ends[0] to ends[1].
  async function threeFrames(): Promise<number[]> {
    const box = await newStore().openBox<IMMessageModel>('messages');
    const ends: number[] = [];
    for (const id of ['m1', 'm2', 'm3']) {
      await box.put(`c1_${id}`, message(id));
      ends.push(await folder.size('messages.box'));
    }
    await box.close();
    return ends;
  }

  it('cuts a short tail, keeping every earlier frame, and appends after it', async () => {
    const ends = await threeFrames();
    // Five bytes take away the last frame's four checksum bytes and one byte of its body.
    await folder.truncate('messages.box', ends[2]! - 5);
    const box = await newStore().openBox<IMMessageModel>('messages');
    expect(box.keys).toEqual(['c1_m1', 'c1_m2']);
    // The rest of the broken frame has to go before anything is appended, or the new record would
    // sit behind bytes that stop the reading.
    expect(await folder.size('messages.box')).toBe(ends[1]);
    await box.put('c1_m4', message('m4'));
    await box.close();
    expect((await newStore().openBox('messages')).keys).toEqual(['c1_m1', 'c1_m2', 'c1_m4']);
  });

  // Offsets within the second frame. Its length takes 4 bytes, the key c1_m2 takes 7 and the
  // record's type byte 1, so start + 12 falls inside the record.
  it.each([
    ['a byte inside the frame', (start: number) => start + 12],
    ['its length field', (start: number) => start],
    ['its checksum', (_: number, end: number) => end - 1],
  ])('stops at the frame with one wrong byte in %s', async (_, at) => {
    const ends = await threeFrames();
    const bytes = await dataFile('messages');
    // Flipping the lowest bit is sure to change the byte, whatever its value.
    bytes[at(ends[0]!, ends[1]!)]! ^= 0x01;
    await folder.writeFile('messages.box', bytes);
    const box = await newStore().openBox<IMMessageModel>('messages');
    // The third record is lost as well, though its own bytes are whole: the file is cut at the
    // first frame that fails.
    expect(box.keys).toEqual(['c1_m1']);
    expect(await folder.size('messages.box')).toBe(ends[0]);
  });

  it('restores file and records when an append fails', async () => {
    const box = await newStore().openBox<string>('s');
    await box.put('a', 'one');
    const size = await folder.size('s.box');
    // Makes the next append to the folder fail. The put must reject, give back the old value in
    // memory and leave the file at its old size.
    folder.failNextAppend = new Error('disk full');
    await expect(box.put('a', 'two')).rejects.toThrow('disk full');
    expect(box.get('a')).toBe('one');
    expect(await folder.size('s.box')).toBe(size);
    // A later write has to work as usual, and the reopened box must show no trace of the failed
    // one.
    await box.put('b', 'three');
    await box.close();
    const again = await newStore().openBox<string>('s');
    expect([again.get('a'), again.get('b')]).toEqual(['one', 'three']);
  });
});

describe('compaction', () => {
  it('compacts once more than 60 entries and 15% of the live ones are deleted, keeping every live record', async () => {
    const box = await newStore().openBox<IMConversationModel>('conversations');
    const live = 100;
    for (let i = 0; i < live; i++) await box.put(`c${i}`, conversation(`c${i}`));
    // At this point the file holds one frame for each key, which makes it the size to expect after
    // compaction.
    const liveSize = await folder.size('conversations.box');
    // Each replaced record leaves a dead frame behind. This brings the count exactly to the
    // minimum, which is not yet enough.
    for (let i = 0; i < compactionMinDeleted; i++) await box.put(`c${i}`, conversation(`c${i}`, 1));
    expect(box.deletedEntries).toBe(compactionMinDeleted);
    expect(await folder.size('conversations.box')).toBeGreaterThan(liveSize);

    // One more replacement goes over the minimum, and with 100 live records it is far above 15%
    // too, so compaction runs within this put.
    await box.put('c99', conversation('c99', 7));
    expect(box.deletedEntries).toBe(0);
    // The sizes match exactly because an unread count takes the same eight bytes whatever its
    // number.
    expect(await folder.size('conversations.box')).toBe(liveSize);
    expect(await folder.exists('conversations.boxc')).toBe(false);

    await box.put('c0', conversation('c0', 2));
    await box.delete('c1');
    await box.close();
    const again = await newStore().openBox<IMConversationModel>('conversations');
    expect(again.length).toBe(live - 1);
    const counts = again.keys.map((k) => again.get(k)!.unreadCount);
    // The replacements set this many counts to 1; since then c0 has changed to 2 and c1 has been
    // deleted.
    expect(counts.filter((n) => n === 1)).toHaveLength(compactionMinDeleted - 2);
    expect([again.get('c0')!.unreadCount, again.get('c99')!.unreadCount, again.get('c1')]).toEqual([2, 7, undefined]);
  });

  it('does not compact while deleted entries stay within 15% of the live ones', async () => {
    const box = await newStore().openBox<number>('n');
    for (let i = 0; i < 500; i++) await box.put(i, i);
    // With 500 live records, 15% is 75. The share must be exceeded, so 75 replacements are still
    // allowed and the 76th below starts compaction.
    for (let i = 0; i < 75; i++) await box.put(i, -i);
    expect(box.deletedEntries).toBe(75);
    await box.put(0, 1);
    expect(box.deletedEntries).toBe(0);
  });
});

describe('two writers on one folder', () => {
  it('takes in the other writer’s frames before appending, so compaction keeps them', async () => {
    // Both stores share one lock object, as two tabs would share their locks, but each has its own
    // view of the file.
    const locks = new InProcessLocks();
    const tabA = new LocalBoxStore();
    const tabB = new LocalBoxStore();
    for (const s of [tabA, tabB]) {
      s.init(folder, locks);
      registerChatRecordKinds(s);
      stores.push(s);
    }
    const a = await tabA.openBox<number>('shared');
    const b = await tabB.openBox<number>('shared');
    // Both boxes were opened on an empty file, so neither has seen the other's record when these
    // writes start.
    await Promise.all([a.put('from-a', 1), b.put('from-b', 2)]);
    // Enough replacements to make the first store compact. It must have taken in from-b by then,
    // or the rewritten file would lack it.
    for (let i = 0; i < 70; i++) await a.put('counter', i);
    // The second store now appends to a file that was rewritten behind its back. It has to catch
    // up first, which is why it knows from-a afterwards.
    await b.put('from-b', 3);
    expect(b.get('from-a')).toBe(1);
    await Promise.all([a.close(), b.close()]);
    const reread = await newStore().openBox<number>('shared');
    // A third store reads the file anew, so this shows what was really stored: the last counter
    // value, 69, and the latest record from each side.
    expect(Object.fromEntries(reread.keys.map((k) => [k, reread.get(k)]))).toEqual({
      counter: 69,
      'from-a': 1,
      'from-b': 3,
    });
  });
});
