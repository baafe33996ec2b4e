import { describe, expect, it } from 'vitest';
import { addListener, notifyListeners, type ListenerList } from './listeners';

describe('listener lists', () => {
  it('call in order of adding: one removed meanwhile still hears, one added waits', () => {
    const list: ListenerList<string> = [];
    const calls: string[] = [];
    const late = () => calls.push('late');
    let removeB = () => {};
    addListener(list, () => {
      calls.push('a');
      removeB();
      addListener(list, late);
    });
    removeB = addListener(list, () => calls.push('b'));
    addListener(list, (word) => calls.push(`c${word}`));
    notifyListeners(list, 'x');
    expect(calls).toEqual(['a', 'b', 'cx']);
    calls.length = 0;
    notifyListeners(list, 'y');
    expect(calls).toEqual(['a', 'cy', 'late']);
  });

  it('call a function added twice twice, each remover taking off one of its places', () => {
    const list: ListenerList = [];
    let calls = 0;
    const listener = () => calls++;
    const first = addListener(list, listener);
    addListener(list, listener);
    notifyListeners(list);
    expect(calls).toBe(2);
    first();
    notifyListeners(list);
    expect([calls, list.length]).toEqual([3, 1]);
    first();
    notifyListeners(list);
    expect([calls, list.length]).toEqual([3, 0]);
  });
});
