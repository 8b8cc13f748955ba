// Unit tests run quiet: the debug logger writes nothing unless a test installs a sink of its own.
import { vi } from 'vitest';
import { setLogSink } from '#/util/logger.ts';

setLogSink(null);

// The Ionic components that load with later screens are those of `@ionic/react` in tests, so that a
// test that stands in for `@ionic/react` stands in for them too.
vi.mock('#/app/ionic_button.ts', () => import('@ionic/react'));
vi.mock('#/app/ionic_input.ts', () => import('@ionic/react'));
vi.mock('#/app/ionic_select.ts', () => import('@ionic/react'));
vi.mock('#/app/ionic_choice.ts', () => import('@ionic/react'));
vi.mock('#/app/ionic_fab.ts', () => import('@ionic/react'));
