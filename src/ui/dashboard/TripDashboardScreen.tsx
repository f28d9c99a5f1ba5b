// The screen of one trip. It never writes: everything comes from the trip's
// live dashboard value, so saving in a sheet updates it by itself.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import AddIcon from '@mui/icons-material/Add';
import { useNavigator } from '../../app/navigation';
import { tripDashboardProvider } from '../../app/providers/trip';
import { AsyncView } from '../common/AsyncView';
import {
  AllExpensesScreen,
  BackupScreen,
  ExpenseDetailScreen,
  MembersScreen,
  SettleUpScreen,
  TripEditorScreen,
  TripSummaryScreen,
} from '../pages';
import { AddExpenseSheet } from '../expense/AddExpenseSheet';
import { MemberEditorSheet } from '../members/MemberEditorSheet';
import { TripDashboardContent, type DashboardActions } from './TripDashboardContent';
import { useLiveValue } from './useLiveValue';
import Button from '@mui/material/Button';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

export function TripDashboardScreen({ tripId }: { tripId: string }) {
  const navigator = useNavigator();
  const dashboard = useLiveValue(tripDashboardProvider(tripId));
  const [sheet, setSheet] = useState<'expense' | 'member' | null>(null);

  const actions = (trip: Parameters<typeof TripEditorScreen>[0]['trip']): DashboardActions => ({
    onBack: navigator.depth > 1 ? () => navigator.pop() : undefined,
    onEditTrip: () => void navigator.push(<TripEditorScreen trip={trip} />),
    onAddExpense: () => setSheet('expense'),
    onAddMember: () => setSheet('member'),
    onSummary: () => void navigator.push(<TripSummaryScreen tripId={tripId} />),
    onMembers: () => void navigator.push(<MembersScreen tripId={tripId} />),
    onBackup: () => void navigator.push(<BackupScreen />),
    onSettleUp: () => void navigator.push(<SettleUpScreen tripId={tripId} />),
    onOpenExpense: (expense) => void navigator.push(<ExpenseDetailScreen expense={expense} />),
    onAllExpenses: () => void navigator.push(<AllExpensesScreen tripId={tripId} />),
  });

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AsyncView
        value={dashboard}
        sx={{ minHeight: '60dvh' }}
        // The header with its back button belongs to the loaded content: in its
        // place the error (a trip a restore took away, say) offers its own.
        errorAction={
          navigator.depth > 1 ? (
            <Button
              variant="outlined"
              startIcon={<ArrowBackIcon />}
              onClick={() => navigator.pop()}
            >
              Back
            </Button>
          ) : null
        }
      >
        {(data) => <TripDashboardContent data={data} actions={actions(data.trip)} />}
      </AsyncView>
      {/* Without the trip's data no expense can be recorded: no button for it. */}
      {dashboard.state !== 'hasError' && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => setSheet('expense')}
          data-testid="add-expense-fab"
          sx={{
            position: 'fixed',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Expense
        </Fab>
      )}
      {/* A trip that is gone closes the sheet open on it: nothing can be saved there. */}
      <AddExpenseSheet
        open={sheet === 'expense' && dashboard.state !== 'hasError'}
        onClose={() => setSheet(null)}
        tripId={tripId}
      />
      <MemberEditorSheet
        open={sheet === 'member' && dashboard.state !== 'hasError'}
        onClose={() => setSheet(null)}
        tripId={tripId}
      />
    </Box>
  );
}
