/** The line, colour and result lists: one list replaced whole, plus the loading flag. */
export function listTransformers<State extends { loading: boolean }, K extends keyof State>(
  listField: K,
) {
  return {
    setList: (state: State, action: { [F in K]: State[K] }): State => ({
      ...state,
      [listField]: action[listField],
    }),
    flipLoading: (state: State): State => ({ ...state, loading: !state.loading }),
  };
}
