/*
 * Checks the start-up code that the foreground app and the background worker share. One test
 * covers the values that `bootstrap` sets for the whole process. The others make stores with
 * `createStore`, which differ only in the background flag, and look at what each store keeps to
 * itself and whether it reports a push token after a registration.
 */
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { RegistrationResult } from '#/organisation/registration_result.ts';
import { filesPort } from '#/platform/files/current.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { MemoryPush } from '#/platform/push/memory.ts';
import { applicationDocumentsDirectory, bootstrap, createStore } from './bootstrap.ts';
import { NotificationsService } from './notifications_service.ts';
import { AddMessage, InitializeApp, RegisterDevice } from './store/actions.ts';
import { createTestStore } from './store/test_store.ts';

describe('bootstrap', () => {
  it('makes the platform files port the process one and sets the documents directory', async () => {
    const files = new MemoryFiles({ documentsDirectory: '/data/worker' });
    await bootstrap({ files });
    expect(filesPort()).toBe(files);
    expect(applicationDocumentsDirectory().path).toBe('/data/worker');
  });
});

describe('createStore', () => {
  it('gives every store its own message numbering', async () => {
    // Both stores get the same services, so the separate numbering can come only from the root
    // reducer that each `createStore` call makes.
    const services = createTestStore().deps;
    const foreground = createStore(services, false);
    const background = createStore(services, true);
    foreground.dispatch(AddMessage('Einsatzalarmierung', 'info'));
    foreground.dispatch(AddMessage('Einsatzupdate', 'info'));
    background.dispatch(AddMessage('Einsatz beendet', 'info'));
    // A store publishes a change after the dispatch has returned, so pending microtasks must run
    // before `value` is read.
    await Promise.resolve();
    expect(foreground.value.messages.map((m) => m.id).sort()).toEqual(['msg-0', 'msg-1']);
    expect(background.value.messages.map((m) => m.id)).toEqual(['msg-0']);
  });

  describe('the push token after a registration', () => {
    const push = new MemoryPush();
    const tokens: string[] = [];
    const orgApi = {
      updatePushToken: (token: string) => {
        tokens.push(token);
        return of(undefined);
      },
    };

    it.each([
      [false, ['token-after-registration']],
      [true, []],
    ])(
      'running in the background %s: reported through the process service %j',
      async (background, reported) => {
        const test = createTestStore();
        test.orgApi.registration = () =>
          of(
            new RegistrationResult((b) => {
              b.success = true;
              b.apiToken = 'api-token-1';
            }),
          );
        const store = createStore(test.deps, background);
        // The `orgApi` given here only collects reported tokens; the registration itself is
        // answered by `test.orgApi`.
        NotificationsService.of(orgApi, store, { push, backgroundMessageHandler: () => Promise.resolve() });
        await settle();
        // Drops whatever was reported before the registration. `push` and `tokens` are shared by
        // both cases, so this also removes what the case before left.
        tokens.length = 0;
        push.token = 'token-after-registration';
        // Subscribes before the dispatch, so that the state whose last action is `InitializeApp`
        // cannot be missed.
        const initialized = new Promise<void>((resolve) => {
          store.changes$.subscribe((s) => {
            if (InitializeApp.is(s.lastAction.orNull)) resolve();
          });
        });
        store.dispatch(RegisterDevice('einsatz@test-skarvel-demo.de', 'pw', 'HLF 20 Tablet'));
        await initialized;
        // A report may still be under way at this point; in the background case the wait gives an
        // unwanted one time to show up.
        await settle();
        expect(tokens).toEqual(reported);
      },
    );
  });
});

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
