/**
 * Opening the player: on a phone the bars are hidden and an upright screen is turned to
 * landscape first, and both are given back when the player closes; a tablet keeps its own.
 */
import type { DeviceServices } from './platform/device/device';

/**
 * Runs one player launch over `services`. `load` fetches the player's code, before any device
 * step, so that when it cannot be fetched the bars and the orientation stay as they are; `show`
 * opens the player and settles when it closes. A refused device step rejects, and the launch
 * stops at that step.
 */
export async function launchPlayer<P>(
  services: DeviceServices,
  load: () => Promise<P>,
  show: (player: P) => Promise<unknown>,
): Promise<void> {
  const player = await load();
  if (!(await services.isTablet())) {
    await services.setEnabledSystemUIOverlays([]);
    if ((await services.nativeOrientation()) === 'portraitUp') {
      await services.setPreferredOrientations(['landscapeLeft']);
    }
  }
  await show(player);
  if (await services.isTablet()) return;
  await services.setEnabledSystemUIOverlays(['top', 'bottom']);
  await services.setPreferredOrientations([]);
}

/** Launches one player at a time: a second OK or tap during a launch opens no second player. */
export class PlayerLauncher<P> {
  private _launching = false;

  constructor(
    private readonly _options: {
      services: () => DeviceServices;
      load: () => Promise<P>;
      show: (player: P, index: number) => Promise<unknown>;
      /** Where a refused step is written. */
      log: (error: unknown) => void;
    },
  ) {}

  async launch(index: number): Promise<void> {
    if (this._launching) return;
    this._launching = true;
    const { services, load, show, log } = this._options;
    try {
      await launchPlayer(services(), load, (player) => show(player, index));
    } catch (error) {
      // A device service refused: the launch stops at that step.
      log(error);
    } finally {
      this._launching = false;
    }
  }
}
