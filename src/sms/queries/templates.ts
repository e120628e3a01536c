import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import {
  createSmsTemplate,
  deleteSmsTemplate,
  getSmsTemplates,
  updateSmsTemplate,
  type Id,
} from '../../core/api';
import { companyIdOf, given, sameId } from '../../core/ids';
import { useOpening } from '../../core/query';
import { replaceTemplate, sortTemplates, type Template } from '../thread/templates';

/** One thread's list of its company's templates: a change of thread starts with none. */
export const templatesKey = (opening: number, companyId?: Id | null) =>
  ['sms', 'templates', opening, companyIdOf(companyId)] as const;

/**
 * The company's templates, loaded each time the sheet opens; the list shown stays while it
 * reloads, and a failed load keeps it.
 */
export function useTemplates(companyId: Id | undefined, open: boolean) {
  const opening = useOpening();
  const queryKey = templatesKey(opening, companyId);
  const query = useQuery({
    queryKey,
    queryFn: async (): Promise<Template[]> => (await getSmsTemplates(companyId)).templates,
    // The sheet's opening loads the list, not the thread's.
    enabled: false,
    gcTime: 0,
  });
  const { refetch } = query;
  useEffect(() => {
    if (open && given(companyId)) void refetch();
  }, [open, companyId, refetch]);
  return { queryKey, templates: query.data ?? [], loading: query.isFetching };
}

/** The changes of a template list, each patched into the list once the backend has it. */
export function useTemplateChanges(queryKey: ReturnType<typeof templatesKey>) {
  const client = useQueryClient();
  const change = (update: (list: Template[]) => Template[]) =>
    client.setQueryData<Template[]>(queryKey, (list) => (list ? update(list) : list));
  const create = useMutation({
    mutationFn: createSmsTemplate,
    onSuccess: ({ template }) => {
      if (template) change((list) => sortTemplates([...list, template]));
    },
  });
  const update = useMutation({
    mutationFn: updateSmsTemplate,
    onSuccess: ({ template }, sent) => change((list) => replaceTemplate(list, template ?? sent)),
  });
  const remove = useMutation({
    mutationFn: deleteSmsTemplate,
    onSuccess: (_reply, id) => change((list) => list.filter((entry) => !sameId(entry.id, id))),
  });
  return {
    createTemplate: create.mutateAsync,
    updateTemplate: update.mutateAsync,
    deleteTemplate: remove.mutateAsync,
  };
}
