import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { markRoot } from './shared/device';
import './lock/install';
import { installNativePreview } from './playback/nativePreview';
import './assets/style.css';

// The mode is fixed and the root marked before anything is drawn.
markRoot();
installNativePreview();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
