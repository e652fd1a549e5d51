import { act, render, screen } from '@testing-library/react-native';
import { createInstance } from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { type ConnectionMonitor, createConnectionMonitor } from '#/api/connection';
import { ConnectionArea, ConnectionContext } from '#/components/ConnectionNotice';
import { A11Y_TEXTS } from '#/i18n/a11yTexts';
import { dark, light } from '#/themes/palettes';

/**
 * With initial metrics the provider can draw its children at once, without waiting for a native
 * measurement. The top inset of 24 is the number the tests expect while no notice shows.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** What the screens below the notice are told to keep clear of at the top. */
function TopInset() {
  return <Text testID="top-inset">{useSafeAreaInsets().top}</Text>;
}

let monitor: ConnectionMonitor;

async function show(language: 'en' | 'pt', palette = light) {
  const translations = createInstance();
  await translations.use(initReactI18next).init({
    lng: language,
    resources: { en: { a11y: A11Y_TEXTS.en }, pt: { a11y: A11Y_TEXTS.pt } },
  });
  // Probes never answer here: the status moves only by what the test reports.
  monitor = createConnectionMonitor({ probe: () => new Promise(() => undefined) });
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <I18nextProvider i18n={translations}>
        <ConnectionContext.Provider value={monitor}>
          <ConnectionArea palette={palette}>
            <TopInset />
          </ConnectionArea>
        </ConnectionContext.Provider>
      </I18nextProvider>
    </SafeAreaProvider>,
  );
}

// The optional call covers a run of only the test without a monitor, where the variable was never
// set.
afterEach(() => monitor?.stop());

const notice = () => screen.getByTestId('connection-notice');

describe('the connection notice', () => {
  it.each([
    ['en', 'offline', A11Y_TEXTS.en.offline],
    ['en', 'unreachable', A11Y_TEXTS.en.unreachable],
    ['pt', 'offline', A11Y_TEXTS.pt.offline],
    ['pt', 'unreachable', A11Y_TEXTS.pt.unreachable],
  ] as const)(
    'in %s, %s: says so above the screens, in a live region',
    async (language, status, text) => {
      await show(language);
      // Online: the region is there, empty, and the screens keep their inset.
      expect(notice().props.role).toBe('status');
      expect(screen.queryByTestId('connection-status')).toBeNull();
      expect(screen.getByTestId('top-inset')).toHaveTextContent('24');
      await act(() => {
        if (status === 'offline') monitor.setDeviceOnline(false);
        else monitor.reportFailure();
      });
      expect(screen.getByTestId('connection-status')).toHaveTextContent(text);
      // The notice keeps the status bar clear; the screens below need not.
      expect(screen.getByTestId('top-inset')).toHaveTextContent('0');
      await act(() => monitor.reportAnswer());
      expect(screen.queryByTestId('connection-status')).toBeNull();
      expect(screen.getByTestId('top-inset')).toHaveTextContent('24');
    },
  );

  it('adds that a comment was not sent, while the connection is away', async () => {
    await show('pt', dark);
    await act(() => {
      monitor.setDeviceOnline(false);
      monitor.setCommentNotSent(true);
    });
    expect(screen.getByText(A11Y_TEXTS.pt.commentNotSent)).toBeTruthy();
    await act(() => monitor.setCommentNotSent(false));
    expect(screen.queryByText(A11Y_TEXTS.pt.commentNotSent)).toBeNull();
    expect(screen.getByTestId('connection-status')).toHaveTextContent(A11Y_TEXTS.pt.offline);
  });

  it('says that likes are kept, and that one was turned back, from a backend without those texts', async () => {
    await show('en');
    await act(() => {
      monitor.setDeviceOnline(false);
      monitor.setLikesKept(true);
    });
    expect(screen.getByTestId('connection-likes-kept')).toHaveTextContent(
      'Your likes are kept and sent when the connection is back.',
    );
    await act(() => {
      monitor.setDeviceOnline(true);
      monitor.reportAnswer();
      monitor.setLikeTurnedBack(true);
    });
    expect(screen.queryByTestId('connection-likes-kept')).toBeNull();
    expect(screen.getByTestId('connection-like-turned-back')).toHaveTextContent(
      'A like could not be saved, so its heart was turned back.',
    );
  });

  it('without a monitor (a tree drawn on its own) shows nothing', async () => {
    await render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ConnectionArea palette={light}>
          <TopInset />
        </ConnectionArea>
      </SafeAreaProvider>,
    );
    expect(screen.queryByTestId('connection-status')).toBeNull();
    expect(screen.getByTestId('top-inset')).toHaveTextContent('24');
  });
});
