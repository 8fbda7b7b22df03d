import 'fake-indexeddb/auto';
import { afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';
import { LocalizationService } from '../core/i18n/localizationService';

beforeAll(async () => {
  await LocalizationService.init('uz');
});

afterEach(() => {
  cleanup();
});
