import { useMutation, type MutateOptions, type UseMutationOptions } from '@tanstack/react-query';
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
