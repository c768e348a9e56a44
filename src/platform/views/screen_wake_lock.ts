// Keeps the screen on while a video plays. `keepAwake` holds the screen until the returned
// function is called; a platform without the capability holds nothing.

export interface ScreenWakeLock {
  keepAwake(): () => void;
}

export const noScreenWakeLock: ScreenWakeLock = { keepAwake: () => () => {} };
