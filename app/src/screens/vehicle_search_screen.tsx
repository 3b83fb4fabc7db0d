/*
 * Lists the vehicles retained in the job store and narrows them as the user types. The text
 * controller is the screen's one source of change: it notifies on an edit, the component renders
 * again, and that render reads the store and filters anew. The store itself is not listened to
 * here, so a change in it shows at the next render. Tapping a vehicle pushes a history screen with
 * the jobs that belong to its VIN.
 */
import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import SearchIcon from '@mui/icons-material/Search';
import type { JobRecord } from '../models/job_record.ts';
import type { RetainedVehicleRecord } from '../models/retained_vehicle_record.ts';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import { bvText } from '../services/app_language_service.ts';
import { JobStore } from '../services/job_store.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { ControllerTextField } from '../widgets/controller_text_field.tsx';
import { TextEditingController } from '../widgets/text_editing_controller.ts';
import { RecordHistoryScreen } from './record_history_screen.tsx';
import { green } from './scan_vin/scan_vin_dialogs.tsx';
import { filterRetainedVehicles, recordsForVehicle } from './scan_vin/vehicle_search.ts';

/**
 * The entry the quick launch bar shows as selected while this screen is open; it has to follow the
 * bar's own order of entries.
 */
const searchDestination = 3;

/** The owner's retained vehicles, filtered by VIN, make or model, each opening its jobs. */
export function VehicleSearchScreen(): ReactNode {
  const navigator = useNavigator();
  // Created once and kept across renders; a new controller per render would lose the typed text.
  const [query] = useState(() => new TextEditingController());
  // This subscription is what makes the filter live. Without it the field could change while
  // `vehicles` below stayed as it was first computed.
  useListenable(query);

  const store = JobStore.instance;
  // Computed during render and not stored, so the list cannot drift from the text in the field. An
  // empty result leads to the same message whether the store holds no vehicles or none matched.
  const vehicles = filterRetainedVehicles(store.retainedVehicles, query.text);
  // Read in the same render as the vehicles and passed on to `open`, so a tap works with the
  // records this list was drawn with instead of asking the store again.
  const records = store.records;
  // Jobs are picked by VIN alone; make, model and year play no part. The history screen is opened
  // with quote editing, job creation and vehicle mode switched off, so from here it serves to look
  // at one vehicle's jobs. The push is not awaited, as nothing on this screen depends on the
  // user's return.
  const open = (vehicle: RetainedVehicleRecord, taken: readonly JobRecord[]): void => {
    void navigator.push(() => (
      <RecordHistoryScreen
        title={bvText('VEHICLE JOBS', 'TRABAJOS DEL VEHÍCULO')}
        records={recordsForVehicle(taken, vehicle.vin)}
        allowQuoteEditing={false}
        showCreateJob={false}
        vehicleMode={false}
      />
    ));
  };

  // Cards are keyed by VIN, which relies on the store retaining a vehicle once per VIN: two
  // entries with the same VIN would give React duplicate keys.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('VEHICLE SEARCH', 'BÚSQUEDA DE VEHÍCULO')} />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'grid', gap: 1.5, alignContent: 'start' }}
      >
        <ControllerTextField
          fullWidth
          controller={query}
          label={bvText('VIN, Make, or Model', 'VIN, marca o modelo')}
          slotProps={{
            htmlInput: { autoCapitalize: 'characters', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {vehicles.length === 0 && (
          <Typography color="text.secondary">
            {bvText(
              'No protected vehicle records found.',
              'No se encontraron registros de vehículos protegidos.',
            )}
          </Typography>
        )}
        {vehicles.map((vehicle) => (
          <Card key={vehicle.vin} variant="outlined">
            <CardActionArea
              onClick={() => open(vehicle, records)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
            >
              <Avatar>
                <DirectionsCarIcon />
              </Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ color: green, fontWeight: 800 }}>
                  {bvText('Vehicle found in system', 'Vehículo encontrado en el sistema')}
                </Typography>
                <Typography variant="body2">{`${vehicle.year} ${vehicle.make} ${vehicle.model}`}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {vehicle.vin}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  Key Code, PIN, or Bitting available
                </Typography>
              </Box>
              <ChevronRightIcon />
            </CardActionArea>
          </Card>
        ))}
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={searchDestination} />
    </Box>
  );
}
