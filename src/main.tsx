import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MainApp } from './app';
import { prepareEntry } from './app_start';
import { applyScreenUnits, screenSize } from './includes/screen_units';
import { installPlatform } from './platform';
import { registerAppShell } from './platform/app_shell';
import { webPlatform } from './platform/web';
import { GlobalBloc } from './provider/GlobalBloc';
import './styles.css';

async function main(): Promise<void> {
  const ports = installPlatform(webPlatform());
  // The units exist before the first view is drawn.
  applyScreenUnits(document.documentElement, screenSize(window));
  await prepareEntry(ports);
  // Made once, outside React, so development double-rendering cannot make a second one.
  const bloc = new GlobalBloc(ports);
  (window as unknown as { paneldrift?: unknown }).paneldrift = { bloc, ports };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MainApp bloc={bloc} />
    </StrictMode>,
  );
  registerAppShell();
}

void main();
