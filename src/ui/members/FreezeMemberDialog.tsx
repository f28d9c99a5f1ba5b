import { ReasonDialog, type ReasonDialogProps } from '../common/ReasonDialog';

export type FreezeMemberDialogProps = ReasonDialogProps;

/** Asks for the reason of a freeze: the typed text on "Freeze", null on "Cancel" or dismissal. */
export function FreezeMemberDialog(props: FreezeMemberDialogProps) {
  return (
    <ReasonDialog
      {...props}
      titleId="freeze-member-title"
      title="Freeze member"
      fieldLabel="Reason optional"
      confirmLabel="Freeze"
    />
  );
}
