/*
 * Draws the bar above a conversation: back, a centre column with title, subline and order chips,
 * then an optional call button and the menu button. It holds no state of its own; both texts are
 * worked out from the props on each render, and presses go straight to the parent's callbacks.
 */
import { View } from 'react-native';

import { formatPhone } from '../../lines/format';
import {
  DetailHeader,
  HeaderButton,
  HeaderSubline,
  HeaderTitle,
  headerLayout,
} from '../../ui/DetailHeader';
import { ThreadOrderChips } from './ThreadOrderChips';
import { assignmentText } from './threadIdentity';

export interface ThreadHeaderProps {
  customer: string;
  contact: string;
  companyId?: number | string;
  companyName: string;
  contactName: string;
  assignee: unknown;
  repId: unknown;
  status: string;
  onBack(): void;
  /** Without it the header offers no call. */
  onCall?: () => void;
  onOpenMenu(): void;
}

/** Who the thread is with, whose it is and whether it is resolved, with back, call and menu. */
export function ThreadHeader({
  customer,
  contact,
  companyId,
  companyName,
  contactName,
  assignee,
  repId,
  status,
  onBack,
  onCall,
  onOpenMenu,
}: ThreadHeaderProps) {
  // An empty contact name gives way to the formatted number, and an empty formatting result to the
  // plain word.
  const title = contactName || formatPhone(customer) || 'Thread';
  // Each optional part carries its own separator, so a missing one leaves no stray dot. The number
  // appears here only when the contact name has taken the title.
  const subline = [
    contactName ? `${formatPhone(customer) || customer} · ` : '',
    companyName ? `${companyName} · ` : '',
    assignmentText(assignee, repId),
    status === 'closed' ? ' · Resolved' : '',
  ].join('');

  return (
    <DetailHeader onBack={onBack} testID="thread-header">
      <View style={headerLayout.centre}>
        <HeaderTitle testID="thread-title">{title}</HeaderTitle>
        <HeaderSubline testID="thread-subline">{subline}</HeaderSubline>
        <ThreadOrderChips contact={contact} companyId={companyId} />
      </View>
      {onCall ? <HeaderButton label="Call" glyph="📞" onPress={onCall} /> : null}
      <HeaderButton label="Thread actions" glyph="⋯" onPress={onOpenMenu} />
    </DetailHeader>
  );
}
