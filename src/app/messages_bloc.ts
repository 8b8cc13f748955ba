import type { Message } from './message.ts';
import { ReduxBloc } from './redux_bloc.ts';
import type { AppState } from './store/app_state.ts';

/**
 * The user messages waiting in the store, newest first. A store change that leaves the list equal
 * (element by element, by the messages' value equality) yields no new state.
 */
export class MessagesBloc extends ReduxBloc<AppState, readonly Message[]> {
  mapState(state: AppState): readonly Message[] {
    return state.messages;
  }
}
