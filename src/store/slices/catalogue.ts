import type { Transformer } from '../createSlice';

/** The line, colour and result lists: one list replaced whole, plus the loading flag. */
export function listTransformers<State extends { loading: boolean }, K extends keyof State>(
  listField: K,
) {
  return {
    setList: ((state, action) => ({
      ...state,
      [listField]: action[listField as string],
    })) as Transformer<State>,
    flipLoading: ((state) => ({ ...state, loading: !state.loading })) as Transformer<State>,
  };
}
