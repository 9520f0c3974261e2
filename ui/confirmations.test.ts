/*
 * Exercises the confirmation queue without React. Each test creates its own queue, reads the head
 * through current and settles requests by answer, by abort signal or by dismissAll; the promises
 * are awaited afterwards, since settling itself is synchronous.
 */
import { createConfirmations } from './confirmations';

describe('confirmations', () => {
  test('requests are shown one at a time, in order, and each is answered once', async () => {
    const queue = createConfirmations();
    const first = queue.request({ title: 'Remove Milk?' });
    const second = queue.request({ title: 'Archive Pantry?' });
    // Kept so that its id can be used again once the request has left the queue.
    const shown = queue.current();
    expect(shown?.request.title).toBe('Remove Milk?');

    queue.answer(shown!.id, true);
    // A second press on the same dialog must not answer the next one.
    queue.answer(shown!.id, false);
    expect(queue.current()?.request.title).toBe('Archive Pantry?');
    queue.answer(queue.current()!.id, false);

    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
    expect(queue.current()).toBeNull();
  });

  test('a withdrawn request closes unanswered, also before it is shown', async () => {
    const queue = createConfirmations();
    const shownAbort = new AbortController();
    const waitingAbort = new AbortController();
    const shown = queue.request({ title: 'A', signal: shownAbort.signal });
    const waiting = queue.request({ title: 'B', signal: waitingAbort.signal });
    const last = queue.request({ title: 'C' });

    // B is withdrawn first, while A is still the head, so this covers removal from the middle of
    // the queue. Once A goes too, C moves up.
    waitingAbort.abort();
    shownAbort.abort();
    await expect(shown).resolves.toBe(false);
    await expect(waiting).resolves.toBe(false);
    expect(queue.current()?.request.title).toBe('C');

    const aborted = new AbortController();
    aborted.abort();
    // A signal that is already aborted resolves to false without the request entering the queue,
    // so C stays the head.
    await expect(queue.request({ title: 'D', signal: aborted.signal })).resolves.toBe(false);

    queue.dismissAll();
    await expect(last).resolves.toBe(false);
    expect(queue.current()).toBeNull();
  });

  test('listeners hear every change of the shown request', () => {
    const queue = createConfirmations();
    const heard = jest.fn();
    const stop = queue.subscribe(heard);
    void queue.request({ title: 'A' });
    queue.answer(queue.current()!.id, true);
    // One call for queuing the request and one for answering it.
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    // This request still enters the queue, but the removed listener is not told, so the count
    // stays at two.
    void queue.request({ title: 'B' });
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
