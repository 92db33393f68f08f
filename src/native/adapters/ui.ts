import type { AppContext } from '../../common/app_context';
import type { UserInterface } from '../../platform/ui';
import type { RootSlot } from '../app/root_slot';

type FrameRequest = (callback: () => void) => unknown;

/**
 * requestAnimationFrame runs before the next frame is drawn; a second request runs once that frame
 * is on screen, which is what "after the next frame" promises.
 */
export function createUserInterface(
  slot: RootSlot,
  requestFrame: FrameRequest = (callback) => requestAnimationFrame(() => callback()),
): UserInterface<AppContext> {
  return {
    showRoot: (root) => slot.show(root),
    afterNextFrame(callback) {
      requestFrame(() => requestFrame(callback));
    },
  };
}
