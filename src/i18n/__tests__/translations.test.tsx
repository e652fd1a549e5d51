/*
 * Drives createTranslations with a fake `get` and a fixed device language, then draws a label
 * under I18nextProvider. Every render of the label appends its text to `drawn`, so a test sees the
 * whole sequence of texts and not only what is on screen at the end. The tests share that array,
 * so it is emptied before each.
 */
import { act, render, screen } from '@testing-library/react-native';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { Text } from 'react-native';

import { createTranslations } from '#/i18n/translations';

const TABLES: Record<string, unknown> = {
  '/users/language/en.json': { signIn: { inputEmail: 'Email' } },
  '/users/language/pt.json': { signIn: { inputEmail: 'E-mail' } },
};

const drawn: string[] = [];
function EmailLabel() {
  const { t } = useTranslation('signIn');
  const text = t('inputEmail');
  drawn.push(text);
  return <Text>{text}</Text>;
}

beforeEach(() => {
  drawn.length = 0;
});

it('draws the texts on the first render and redraws on a language switch without a request', async () => {
  const get = jest.fn(async (path: string) => ({ status: 200, data: TABLES[path] }));
  const i18n = await createTranslations({ get, language: () => 'pt-BR' });

  await render(
    <I18nextProvider i18n={i18n}>
      <EmailLabel />
    </I18nextProvider>,
  );
  // Never the key first: the namespace is ready when the screen is drawn.
  expect(drawn).toEqual(['E-mail']);

  // No table is named en-GB: i18next tries "en-GB", then "en", and finds "Email" there.
  await act(() => i18n.changeLanguage('en-GB'));
  expect(screen.getByText('Email')).toBeTruthy();
  await act(() => i18n.changeLanguage('pt-BR'));
  expect(screen.getByText('E-mail')).toBeTruthy();
  // One call per table, both made inside createTranslations before the first render.
  expect(get).toHaveBeenCalledTimes(2);
});

it('shows the keys at once when no table could be loaded', async () => {
  const get = jest.fn(() => Promise.reject(new Error('offline')));
  const i18n = await createTranslations({ get, language: () => 'pt-BR' });
  await render(
    <I18nextProvider i18n={i18n}>
      <EmailLabel />
    </I18nextProvider>,
  );
  expect(drawn).toEqual(['inputEmail']);
});
