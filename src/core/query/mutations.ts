import {
  useMutation,
  useQueryClient,
  type MutateOptions,
  type MutationOptions,
  type QueryClient,
  type UseMutationOptions,
} from '@tanstack/react-query';
import { useCallback, useReducer } from 'react';

/**
 * A mutation whose change the screen shows on the press itself, from the mutation's own
 * `variables` while it runs. The library tells React of a started mutation on its next tick,
 * so starting one also renders the caller again now.
 */
export function useMutationShownAtOnce<TData, TVariables, TContext>(
  options: UseMutationOptions<TData, Error, TVariables, TContext>,
) {
  const mutation = useMutation(options);
  const [, renderAgain] = useReducer((count: number) => count + 1, 0);
  const { mutate } = mutation;
  const start = useCallback(
    (variables: TVariables, mutateOptions?: MutateOptions<TData, Error, TVariables, TContext>) => {
      mutate(variables, mutateOptions);
      renderAgain();
    },
    [mutate],
  );
  return { ...mutation, mutate: start };
}

/**
 * Starts mutations whose progress the caller does not show: the caller is not rendered again
 * as one runs, and a failure is left to the mutation's own `onError`; the promise tells
 * whether the backend took it. `optionsFor` is a function of the module, so the starter stays
 * the same across renders.
 */
export function useUnwatchedMutation<TData, TVariables, TContext>(
  optionsFor: (client: QueryClient) => MutationOptions<TData, Error, TVariables, TContext>,
): (variables: TVariables) => Promise<boolean> {
  const client = useQueryClient();
  return useCallback(
    (variables: TVariables) => {
      const mutation = client.getMutationCache().build(client, optionsFor(client));
      return mutation.execute(variables).then(
        () => true,
        () => false,
      );
    },
    [client, optionsFor],
  );
}
