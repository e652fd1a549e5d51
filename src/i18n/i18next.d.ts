import 'i18next';

import type { TranslationTable } from './namespaces';

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: TranslationTable;
    returnNull: false;
  }
}
