/*
 * Builds the list of settings entries and draws it as tappable cards. settingsMenuItems turns the
 * administrator flag and the current language into plain item records, each with a function that
 * builds its page. SettingsMenu rebuilds that list on each render, and a tap hands the item's
 * function to the navigator. The flag starts false and turns true only when the administrator
 * check answers true, which adds further cards below the ones already shown.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import BackupIcon from '@mui/icons-material/Backup';
import CampaignIcon from '@mui/icons-material/Campaign';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LanguageIcon from '@mui/icons-material/Language';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PasswordIcon from '@mui/icons-material/Password';
import PersonIcon from '@mui/icons-material/Person';
import PhonelinkLockIcon from '@mui/icons-material/PhonelinkLock';
import ShieldIcon from '@mui/icons-material/Shield';
import StarIcon from '@mui/icons-material/Star';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import {
  AdminAccountsScreen,
  AdminInstallationRequestsScreen,
  AdminVendorRatingsScreen,
  DataBackupScreen,
  DeletedFilesScreen,
} from '../../lazy_settings_screens.ts';
import { useListenable } from '../../platform/listenable/use_listenable.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import { AdminInstallationService } from '../../services/admin_installation_service.ts';
import { AppLanguageService, bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { LanguageSettingsScreen } from '../language_settings_screen.tsx';
import { AdminNotificationComposerScreen } from '../admin_notification_composer_screen.tsx';
import { NotificationSettingsScreen } from '../notification_settings_screen.tsx';
import { VerificationPhotosScreen } from '../verification_photos_screen.tsx';
import { _BiometricSettings } from './biometric_settings.tsx';
import { _InstallationAccessSettings } from './installation_access_settings.tsx';
import { _PasswordSettings } from './password_settings.tsx';
import { _ProfileSettings } from './profile_settings.tsx';
import { _SettingsDetailPage } from './settings_detail_page.tsx';

const log = createLogger('SettingsMenu');

/**
 * One card of the menu, held as data so that the list can be built without rendering anything. The
 * record holds finished strings, not translations, so it is valid only for the language in which
 * it was built.
 */
interface MenuItem {
  /**
   * Serves as the React key of the card, so it must be unique in the list and must not depend on
   * the language; a translated key would remount the card when the language changes.
   */
  readonly key: string;
  readonly title: string;
  /**
   * With null the card leaves out the second line altogether instead of showing an empty one.
   */
  readonly subtitle: string | null;
  readonly icon: ComponentType<SvgIconProps>;
  /**
   * A builder, not an element: the navigator receives the function itself, and the page's elements
   * are not created while the menu is merely on display.
   */
  readonly target: () => ReactNode;
}

/**
 * Wraps a settings form in the shared frame with title and foot bar. The body is a function too,
 * so it runs only when the returned builder runs. The title, by contrast, is a string fixed when
 * the item list was built.
 */
function detailPage(title: string, body: () => ReactNode): () => ReactNode {
  return () => <_SettingsDetailPage title={title} body={body()} />;
}

/** The menu's items in order; the administrator's four only for administrators. */
export function settingsMenuItems(administrator: boolean): MenuItem[] {
  const language = AppLanguageService.instance.language;
  // The titles held in constants are used twice, once on the card and once as the heading of the
  // page it opens, so the two cannot drift apart.
  const profileTitle = bvText('PROFILE', 'PERFIL');
  const passwordTitle = bvText('CHANGE PASSWORD', 'CAMBIAR CONTRASEÑA');
  const biometricTitle = bvText('BIOMETRIC ACCESS', 'ACCESO BIOMÉTRICO');
  const installationTitle = bvText('AUTHORIZED INSTALLATION', 'INSTALACIÓN AUTORIZADA');
  const items: MenuItem[] = [
    {
      key: 'profile',
      title: profileTitle,
      subtitle: bvText('Business and technician information', 'Información del negocio y técnico'),
      icon: PersonIcon,
      target: detailPage(profileTitle, () => <_ProfileSettings profileSetup={false} />),
    },
    {
      key: 'language',
      title: bvText('LANGUAGE', 'IDIOMA'),
      subtitle: bvText('English / Español • Current: ', 'English / Español • Actual: ') + language.label,
      icon: LanguageIcon,
      // Handed over without detailPage, so no title bar or foot bar is added here; the same holds
      // for the other entries whose target is a bare screen.
      target: () => <LanguageSettingsScreen />,
    },
    {
      key: 'notifications',
      title: bvText('NOTIFICATIONS', 'NOTIFICACIONES'),
      subtitle: bvText(
        'Allow Assist and BRIVANTO administrative device alerts',
        'Permite alertas de Assist y avisos administrativos de BRIVANTO',
      ),
      icon: NotificationsIcon,
      target: () => <NotificationSettingsScreen />,
    },
    {
      key: 'verification-photos',
      title: bvText('VERIFICATION PHOTOS', 'FOTOS DE VERIFICACIÓN'),
      subtitle: bvText(
        'Update missing, expired, or outdated verification photos',
        'Actualiza fotos faltantes, vencidas o desactualizadas',
      ),
      icon: VerifiedUserIcon,
      target: () => <VerificationPhotosScreen />,
    },
    {
      key: 'password',
      title: passwordTitle,
      subtitle: bvText('Update your account password', 'Actualiza la contraseña de tu cuenta'),
      icon: PasswordIcon,
      target: detailPage(passwordTitle, () => <_PasswordSettings />),
    },
    {
      key: 'biometric',
      title: biometricTitle,
      subtitle: bvText('Set up Face ID or fingerprint', 'Configura Face ID o huella digital'),
      icon: FingerprintIcon,
      target: detailPage(biometricTitle, () => <_BiometricSettings />),
    },
    {
      key: 'installation',
      title: installationTitle,
      subtitle: bvText(
        'View this account’s approved app installation',
        'Ver la instalación aprobada de esta cuenta',
      ),
      icon: PhonelinkLockIcon,
      target: detailPage(installationTitle, () => <_InstallationAccessSettings />),
    },
    {
      key: 'data-backup',
      title: bvText('DATA BACKUP & EXPORT', 'COPIA Y EXPORTACIÓN DE DATOS'),
      subtitle: bvText(
        'Download business records as CSV for Excel or accounting software',
        'Descarga registros comerciales en CSV para Excel o software contable',
      ),
      icon: BackupIcon,
      target: () => <DataBackupScreen />,
    },
    {
      key: 'deleted-files',
      title: bvText('DELETED FILES', 'ARCHIVOS ELIMINADOS'),
      subtitle: bvText(
        'Restore quotes and invoices deleted within 30 days',
        'Restaura cotizaciones y facturas eliminadas dentro de 30 días',
      ),
      icon: DeleteSweepIcon,
      target: () => <DeletedFilesScreen />,
    },
  ];
  // Nine items for everyone; an administrator gets the same nine followed by four more, thirteen
  // in all.
  if (!administrator) return items;
  // The extra items go at the end, so the first nine keep their keys and places when the
  // administrator answer arrives and the cards already on screen do not move.
  return [
    ...items,
    {
      key: 'admin-accounts',
      title: bvText('ACCOUNT ADMINISTRATION', 'ADMINISTRACIÓN DE CUENTAS'),
      subtitle: null,
      icon: ManageAccountsIcon,
      target: () => <AdminAccountsScreen />,
    },
    {
      key: 'admin-installations',
      title: bvText('INSTALLATION REQUESTS', 'SOLICITUDES DE INSTALACIÓN'),
      subtitle: bvText(
        'Approve or deny new-device access',
        'Aprueba o rechaza acceso desde dispositivos nuevos',
      ),
      icon: AdminPanelSettingsIcon,
      target: () => <AdminInstallationRequestsScreen />,
    },
    {
      key: 'admin-notifications',
      title: bvText('ADMIN NOTIFICATIONS', 'NOTIFICACIONES ADMIN'),
      subtitle: bvText(
        'Send updates, news, maintenance, and security notices',
        'Envía actualizaciones, noticias, mantenimiento y avisos de seguridad',
      ),
      icon: CampaignIcon,
      target: () => <AdminNotificationComposerScreen />,
    },
    {
      key: 'admin-vendor-ratings',
      title: bvText('VENDOR RATINGS', 'CALIFICACIONES DE PROVEEDORES'),
      subtitle: bvText(
        'View averages and download user rating reports',
        'Ver promedios y descargar reportes de calificaciones',
      ),
      icon: StarIcon,
      target: () => <AdminVendorRatingsScreen />,
    },
  ];
}

export interface SettingsMenuProps {
  /** Whether the signed-in user is an administrator; the backend's procedure by default. */
  readonly isAdmin?: () => Promise<boolean>;
}

/**
 * The unlocked settings: one card per setting, and the administrator's screens once the backend
 * has said this user is one. The administrator check runs once per unlocked visit; until it answers,
 * or when it fails, the administrator items stay hidden (the backend refuses their actions anyway).
 */
function SettingsMenu({
  isAdmin = () => AdminInstallationService.instance.isAdmin(),
}: SettingsMenuProps): ReactNode {
  // Taken from the surrounding navigator, so the menu has to be rendered inside a view that
  // provides one.
  const navigator = useNavigator();
  // The titles and the LANGUAGE subtitle follow a change of language at once.
  useListenable(AppLanguageService.instance);
  // False until proven otherwise: the first render shows the nine common cards without waiting for
  // the check.
  const [administrator, setAdministrator] = useState(false);
  // Holds on to the function from the first render. The default prop is a new arrow on each
  // render, and with that as the effect's dependency the check would run again after every render.
  // The extra arrow is needed because useState calls a function it is given: useState(isAdmin)
  // would start the check and store its promise instead of the function. A different isAdmin
  // passed later is therefore ignored until the menu is mounted anew.
  const [check] = useState(() => isAdmin);

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup sets it to false, and an answer that comes
    // after the menu has gone is dropped.
    let shown = true;
    // Both outcomes are handled in one then call. A rejection is logged and leaves the flag as it
    // was, so the person sees the common items and no error message.
    check().then(
      (answer) => {
        // Compares with true itself, so a merely truthy value, such as a non-empty string or an
        // object, would not bring up the administrator items.
        if (shown) setAdministrator(answer === true);
      },
      (error: unknown) => log.info('The administrator check did not answer.', { error }),
    );
    return () => {
      shown = false;
    };
  }, [check]);

  // The item list is computed anew on each render, which is how a language change reaches titles
  // and subtitles: the listenable triggers a render, and bvText is called again for each text.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: '16px' }}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, mb: '4px' }}>
        {bvText('SETTINGS', 'AJUSTES')}
      </Typography>
      {settingsMenuItems(administrator).map((item) => (
        <MenuItemCard key={item.key} item={item} onOpen={() => void navigator.push(item.target)} />
      ))}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px', mt: '10px' }}>
        <ShieldIcon sx={{ fontSize: 16, color: brivantoColors.muted }} />
        <Typography sx={{ fontSize: 13, color: brivantoColors.muted, textAlign: 'center' }}>
          {bvText(
            'Settings are protected by your login password.',
            'Los ajustes están protegidos por tu contraseña.',
          )}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Draws one item and knows nothing of navigation; the tap goes out through onOpen. The whole card
 * is the button, not just the chevron. The icon tile may not shrink, while the text column has a
 * minimum width of 0, so a long subtitle wraps within the remaining space instead of pushing the
 * chevron out.
 */
function MenuItemCard({ item, onOpen }: { readonly item: MenuItem; readonly onOpen: () => void }): ReactNode {
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name
  // before it can be rendered as a tag.
  const Icon = item.icon;
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: '14px', p: '14px' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'rgba(8, 123, 255, 0.16)',
            color: brivantoColors.accentBright,
          }}
        >
          <Icon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
            {item.title}
          </Typography>
          {item.subtitle !== null && (
            <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>{item.subtitle}</Typography>
          )}
        </Box>
        <ChevronRightIcon sx={{ color: brivantoColors.muted }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * The underscored name is the only one other modules can import for this component.
 */
export { SettingsMenu as _SettingsMenu };
