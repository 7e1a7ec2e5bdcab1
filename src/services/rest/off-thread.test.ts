/*
 * Checks that a long reply read off the page's thread gives what reading it on the page would
 * give. It starts with cutting a value into slices and joining them again, goes on to
 * OffThreadReader with a fake worker that reads or fails, and ends with a long list fetched
 * through RestProvider. Log lines are checked along with values, since dropped items must be
 * reported on either path.
 */
import { TestBed } from '@angular/core/testing';
import { logger } from '../../core/logger';
import { FakePlatformSet } from '../../platform/testing/fakes';
import { FakeServer } from '../../testing/fake-server';
import type { DecodeReply, DecodeRequest } from './decode-worker';
import { OffThreadReader } from './off-thread';
import { RestProvider } from './rest-provider';
import * as schemas from './schemas';
import { SliceJoiner, toSlices } from './slices';

const member = (i: number) => ({ _id: `m${i}`, avatar: 'a.jpg', username: `u${i}`, rank: i });
const members = (count: number) => Array.from({ length: count }, (_, i) => member(i));

describe('slices of a long reply', () => {
  it.each([
    ['a long top-level list', members(500)],
    [
      'long lists inside long lists',
      { data: members(300).map((m) => ({ ...m, all: members(90) })) },
    ],
    ['short lists, values and nulls', { a: [1, 2], b: null, c: 'x', d: { e: [] }, f: undefined }],
    ['a plain value', 'text'],
  ])('puts %s together as it was', (_, value) => {
    // Cloning each slice copies what posting it from a worker would copy, so the joiner cannot
    // lean on objects shared between slices.
    const joiner = new SliceJoiner();
    for (const slice of toSlices(value, 64, 200)) {
      joiner.add(structuredClone(slice));
    }
    expect(joiner.value).toEqual(value);
  });

  // The value holds 300 items of 90 members each, 27,000 in all, so both the outer list and the
  // inner ones have to be spread over slices.
  it('keeps each slice near its weight, and emits every list before what goes into it', () => {
    const value = { data: members(300).map((m) => ({ ...m, all: members(90) })) };
    const slices = toSlices(value, 64, 200);
    expect(slices.length).toBeGreaterThan(100);
    for (const slice of slices.slice(1)) {
      // One item of 90 members weighs about 460; a slice closes at the first item past 200.
      expect(JSON.stringify(slice).length).toBeLessThan(20_000);
    }
    const joiner = new SliceJoiner();
    // The joiner takes slices strictly in order, so a slice that came before the list it belongs
    // to would show up here.
    expect(() => slices.forEach((slice) => joiner.add(slice))).not.toThrow();
  });
});

/** A worker that reads as the real one does, answering from this thread. */
class FakeWorker extends EventTarget {
  readonly asked: DecodeRequest[] = [];
  terminated = false;
  constructor(private readonly behave: 'read' | 'fail') {
    super();
  }
  postMessage(request: DecodeRequest): void {
    this.asked.push(request);
    // Answers in a later task, as a real worker would, after postMessage has returned.
    setTimeout(() => {
      if (this.behave === 'fail') {
        this.dispatchEvent(new Event('error'));
        return;
      }
      // Finds the schema by name, as the real worker does. The cast below only satisfies the
      // compiler.
      const schema = (schemas as Record<string, unknown>)[request.schema];
      const read = schemas.readReply(schema as typeof schemas.contestMembers, request.text);
      const send = (reply: DecodeReply) =>
        this.dispatchEvent(new MessageEvent('message', { data: structuredClone(reply) }));
      if (read.ok) {
        toSlices(read.value).forEach((slice) => send({ id: request.id, type: 'slice', slice }));
        // A fixed line that reading on this thread never writes, so finding it in the page's log
        // proves it was passed on from the "done" message.
        send({ id: request.id, type: 'done', logged: [['a line of the worker']] });
      } else {
        send({ id: request.id, type: 'not decoded', problem: 'problem' });
      }
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('OffThreadReader', () => {
  // The null in front is no member: 201 items go in and 200 come out.
  const text = JSON.stringify([null, ...members(200)]);

  it('reads in the worker and logs on the page what the worker logged', async () => {
    const worker = new FakeWorker('read');
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const read = await new OffThreadReader(() => worker as unknown as Worker).read(
      schemas.contestMembers,
      text,
    );
    // The reader is given the schema itself but sends only its export name.
    expect(worker.asked.map((asked) => asked.schema)).toEqual(['contestMembers']);
    expect(read).toEqual({ ok: true, value: members(200) });
    expect(errors).toHaveBeenCalledWith('a line of the worker');
    errors.mockRestore();
  });

  // Three ways to have no worker: none offered, a throw at the start, and an error event while a
  // reply is pending.
  it.each([
    ['there are no workers', () => null],
    [
      'the worker cannot start',
      () => {
        throw new Error('refused');
      },
    ],
    ['the worker fails', () => new FakeWorker('fail') as unknown as Worker],
  ])('reads on the page as before when %s', async (_, start) => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const reader = new OffThreadReader(start);
    expect(await reader.read(schemas.contestMembers, text)).toEqual({
      ok: true,
      value: members(200),
    });
    expect(errors).toHaveBeenCalledWith('Dropped 1 of 201 items of the member list');
    // The same reader again, now that it has given up on a worker: broken JSON must still come
    // back as a failed reading, not as a throw.
    expect(await reader.read(schemas.contestMembers, '{"cut')).toMatchObject({ ok: false });
    errors.mockRestore();
  });
});

describe('a long reply through RestProvider', () => {
  it('gives the same items, drops and failures as a short one', async () => {
    const server = new FakeServer();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...new FakePlatformSet().providers(), ...server.providers()],
    });
    const rest = TestBed.inject(RestProvider);
    const long = members(5000);
    // The 7 is dropped and counted, hence 1 of 5001, and the 5000 members must arrive in order.
    server.on('GET', 'contest/list/long', { body: [7, ...long] });
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    expect(await rest.getAllUsers('long')).toEqual(long);
    expect(errors).toHaveBeenCalledWith('Dropped 1 of 5001 items of the member list');
    errors.mockRestore();
  });
});
