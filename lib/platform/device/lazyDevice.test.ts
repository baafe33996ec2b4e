import { describe, expect, it } from 'vitest';
import type { DeviceServices, DeviceWindow } from './device';
import { lazyBrowserDeviceOf, provideBrowserDevice } from './lazyDevice';

describe('the lazy device services', () => {
  it('wait for their code, then answer with the services of their own window', async () => {
    const windows: DeviceWindow[] = [];
    const view = {} as DeviceWindow;
    const services = lazyBrowserDeviceOf(view);
    let answered: boolean | null = null;
    const tablet = services.isTablet().then((value) => (answered = value));
    await new Promise((done) => setTimeout(done, 0));
    expect(answered).toBeNull();

    provideBrowserDevice((of) => {
      windows.push(of);
      return { isTablet: async () => true } as unknown as DeviceServices;
    });
    await tablet;
    expect(answered).toBe(true);
    expect(windows).toHaveLength(1);
    expect(windows[0]).toBe(view);
  });
});
