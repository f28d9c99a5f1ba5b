import { ReasonDialog, type ReasonDialogProps } from '../common/ReasonDialog';

export type VoidExpenseDialogProps = ReasonDialogProps;

/** Asks for the reason of a void: the typed text on "Void", null on "Cancel" or dismissal. */
export function VoidExpenseDialog(props: VoidExpenseDialogProps) {
  return (
    <ReasonDialog
      {...props}
      titleId="void-expense-title"
      title="Void expense"
      fieldLabel="Reason"
      confirmLabel="Void"
      autoFocus
    />
  );
}
