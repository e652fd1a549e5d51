import type { ComponentType } from 'react';

import { ConfigError, getConfig } from '#/config';
import { keepAppShell } from '#/platform/appShell/appShell';
import { endFirstPaint, holdFirstPaint } from '#/platform/firstPaint/firstPaint';
import { AppColumn } from '#/platform/window/appWindow';

import { ErrorBoundary } from './ErrorBoundary';
import { StartupError } from './StartupError';

function loadRoot(): { Root: ComponentType } | { problem: string } {
  // Phones keep their launch screen until the navigator has drawn its first screen, that is
  // until the texts and the saved theme are in.
  holdFirstPaint();
  try {
    getConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      // The start-up error is all there is to show; the page's first paint gives way to it.
      endFirstPaint();
      return { problem: error.message };
    }
    throw error;
  }
  // A reload without a connection (or without the backend) opens the app from the kept shell.
  keepAppShell();
  // Loaded only with usable settings: the store, the API client and the workers are created
  // when this module is first evaluated, and must never start against a missing backend.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Root } = require('./Root') as typeof import('./Root');
  return { Root };
}

// Evaluated once at process start, before the root is first shown.
const started = loadRoot();

export default function App() {
  if ('problem' in started) {
    return (
      <AppColumn>
        <StartupError message={started.problem} />
      </AppColumn>
    );
  }
  const { Root } = started;
  return (
    <AppColumn>
      <ErrorBoundary>
        <Root />
      </ErrorBoundary>
    </AppColumn>
  );
}
