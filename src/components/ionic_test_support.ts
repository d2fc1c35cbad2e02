import { setupIonicReact } from '@ionic/react';

// Shared by the component tests of the shared views, the screens and the app shell (jsdom).

let _ionicReady = false;

/** Ionic in the Material look. */
export function setUpIonicForTests(): void {
  if (_ionicReady) return;
  _ionicReady = true;
  setupIonicReact({ mode: 'md' });
}
