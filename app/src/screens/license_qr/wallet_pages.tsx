/*
 * Draws the two pages of the document wallet: the grid of customer QR codes, and the licence photo
 * followed by the business documents. The pages hold no state of their own. They read the data,
 * the page index and the saving flag from the screen's state object and call its methods to add,
 * edit or remove, while opening something full size goes through the actions object. Nothing here
 * subscribes to the state, so the parent has to render the pages again after each change. Both
 * grids share one tile, which lays its small buttons over a tap area covering the whole card.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BadgeIcon from '@mui/icons-material/Badge';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditIcon from '@mui/icons-material/Edit';
import ImageIcon from '@mui/icons-material/Image';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import type { UserDocumentItem, UserQrItem } from '../../models/license_qr_data.ts';
import { QrCodeView } from '../../platform/qr_code/qr_code_view.tsx';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import type { _LicenseQrScreenState } from './license_qr_screen_state.ts';
import { PrivateImage } from './private_image.tsx';

/** What the pages open; the screen pushes the pages themselves. */
export interface WalletPageActions {
  /**
   * Takes no path, unlike the other two, which receive their item: there is a single licence
   * photo, and the screen reads its path when the tap comes.
   */
  readonly showLicense: () => void;
  readonly showQr: (entry: UserQrItem) => void;
  readonly showDocument: (document: UserDocumentItem) => void;
}

interface PageProps {
  /**
   * The screen keeps one state object and changes it in place, so this reference stays the same
   * between renders. Memoizing the pages on their props would leave them showing old data.
   */
  readonly state: _LicenseQrScreenState;
  readonly actions: WalletPageActions;
}

/**
 * The clamp works as a set: the box display, the vertical orientation and the hidden overflow are
 * all needed for the text to stop after two lines. Breaking inside words keeps one very long name
 * from running out of the tile.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
} as const;

/** The QR CODES and DOCUMENTS tabs at the head of both pages. */
export function _pageTabs(state: _LicenseQrScreenState): ReactNode {
  // Index 0 is the QR page and 1 the documents; the screen picks the page body from the same
  // index, so the numbers must agree in both places. The pages call this as a plain function, so a
  // hook added here would belong to the calling page.
  return (
    <Box role="tablist" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
      <_LicenseQrTab
        label={bvText('QR CODES', 'CÓDIGOS QR')}
        selected={state.pageIndex === 0}
        onTap={() => state.selectPage(0)}
      />
      <_LicenseQrTab
        label={bvText('DOCUMENTS', 'DOCUMENTOS')}
        selected={state.pageIndex === 1}
        onTap={() => state.selectPage(1)}
      />
    </Box>
  );
}

/**
 * Keeps no selection itself: the caller decides which tab is selected. `aria-selected` tells
 * assistive technology what sighted users see from the fill and border colours.
 */
function _LicenseQrTab({
  label,
  selected,
  onTap,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        height: 44,
        borderRadius: '12px',
        fontWeight: 900,
        letterSpacing: 0.5,
        color: brivantoColors.text,
        bgcolor: selected ? brivantoColors.accentFilled : brivantoColors.surface,
        border: `1px solid ${selected ? '#17C8FF' : brivantoColors.border}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The title takes all the free width, which pushes the action to the right edge.
 */
function SectionHeading({
  title,
  action,
}: {
  readonly title: string;
  /**
   * Left out for the licence, whose buttons sit inside its card instead.
   */
  readonly action?: ReactNode;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Typography component="h2" sx={{ flex: 1, fontWeight: 900, fontSize: 17, letterSpacing: 0.5 }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}

/**
 * Both pages show the same short text, so `label` tells a screen reader what will be added. The
 * button is off while the state is saving, which keeps a second change from being started from
 * here during the first.
 */
function AddButton({
  state,
  onClick,
  label,
}: {
  readonly state: _LicenseQrScreenState;
  readonly onClick: () => void;
  readonly label: string;
}): ReactNode {
  return (
    <Button
      variant="contained"
      startIcon={<AddIcon />}
      disabled={state.saving}
      onClick={onClick}
      aria-label={label}
    >
      {bvText('ADD', 'AGREGAR')}
    </Button>
  );
}

/**
 * Takes the place of the grid when a list has no entries.
 */
function EmptyCard({ text }: { readonly text: string }): ReactNode {
  return (
    <Card sx={{ p: '22px', textAlign: 'center', fontWeight: 800, color: brivantoColors.muted }}>{text}</Card>
  );
}

/**
 * Two equal columns. No row height is set because each tile derives its height from its width, and
 * with an odd number of tiles the last one stands alone on the left.
 */
const tileGrid = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' } as const;

/** The customer-facing QR entries. */
export function QrCodesPage({ state, actions }: PageProps): ReactNode {
  const items = state.data.qrItems;
  // Adding and editing share one method: without an argument it adds, with an item it edits. The
  // arrow function matters, since passing the method straight to `onClick` would hand it the click
  // event as the entry. The key includes the index because a platform may appear twice: two yelp
  // entries get 'yelp-0' and 'yelp-1'.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {_pageTabs(state)}
      <Box sx={{ mt: '22px' }}>
        <SectionHeading
          title={bvText('CUSTOMER QR CODES', 'CÓDIGOS QR DEL CLIENTE')}
          action={
            <AddButton
              state={state}
              onClick={() => void state._addOrEdit()}
              label={bvText('Add QR code', 'Agregar código QR')}
            />
          }
        />
      </Box>
      <Typography sx={{ mt: '6px', mb: '12px', color: brivantoColors.muted, fontSize: 14 }}>
        {bvText(
          'Add a customer-facing account link or upload its QR image. Tap a tile to display it full size.',
          'Agrega un enlace para clientes o sube su imagen QR. Toca un mosaico para verlo en tamaño completo.',
        )}
      </Typography>
      {items.length === 0 ? (
        <EmptyCard text={bvText('NO QR CODES ADDED', 'NO HAY CÓDIGOS QR')} />
      ) : (
        <Box sx={tileGrid}>
          {items.map((item, index) => (
            <QrTile
              key={`${item.platformId}-${index}`}
              item={item}
              state={state}
              onOpen={() => actions.showQr(item)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One customer QR entry with its edit and remove buttons. Both hand the item itself back to the
 * state, not its position in the list.
 */
function QrTile({
  item,
  state,
  onOpen,
}: {
  readonly item: UserQrItem;
  readonly state: _LicenseQrScreenState;
  readonly onOpen: () => void;
}): ReactNode {
  let picture: ReactNode;
  if (item.qrImagePath !== '') {
    // The empty alt text is deliberate: the tile's tap area already carries the platform name, and
    // a screen reader would otherwise meet the picture as a second, nameless item.
    picture = <PrivateImage wallet={state.services.wallet} path={item.qrImagePath} height={64} alt="" />;
  } else if (item.accountLink !== '') {
    picture = <QrCodeView data={item.accountLink} size={64} margin={4} label="" />;
  } else {
    picture = <QrCode2Icon sx={{ fontSize: 42, color: brivantoColors.accent }} />;
  }
  // The ratio is width to height, so a tile 164 pixels wide becomes 200 tall. The 64-pixel picture
  // box stays the same size for all three kinds of picture, which keeps names and buttons level
  // across a row.
  return (
    <WalletTile
      testId="qr-tile"
      aspectRatio="0.82"
      openLabel={`${item.platformName}: ${bvText('show full size', 'ver en tamaño completo')}`}
      onOpen={onOpen}
    >
      <Box sx={{ width: 64, height: 64, display: 'grid', placeItems: 'center' }}>{picture}</Box>
      <Typography sx={{ fontWeight: 800, textAlign: 'center', ...twoLines }}>{item.platformName}</Typography>
      <Box sx={{ display: 'flex', gap: '4px' }}>
        <TileButton
          tooltip={bvText('Edit', 'Editar')}
          label={`${bvText('Edit', 'Editar')} ${item.platformName}`}
          icon={<EditIcon fontSize="small" />}
          disabled={state.saving}
          onClick={() => void state._addOrEdit(item)}
        />
        <TileButton
          tooltip={bvText('Remove', 'Eliminar')}
          label={`${bvText('Remove', 'Eliminar')} ${item.platformName}`}
          icon={<DeleteOutlineIcon fontSize="small" />}
          disabled={state.saving}
          onClick={() => void state._delete(item)}
        />
      </Box>
    </WalletTile>
  );
}

/**
 * A tile of the wallet's grids: a tap anywhere on it opens it, and its own small buttons stay
 * tappable above that.
 */
function WalletTile({
  testId,
  aspectRatio,
  openLabel,
  onOpen,
  children,
}: {
  readonly testId: string;
  readonly aspectRatio: string;
  /**
   * The tap area contains no text, so this is its whole accessible name.
   */
  readonly openLabel: string;
  readonly onOpen: () => void;
  /**
   * Taps pass through this content to the tap area underneath. Any control placed here must turn
   * pointer events back on for itself, as `TileButton` does, or touching it would open the tile.
   */
  readonly children: ReactNode;
}): ReactNode {
  // The tap area and the content are siblings, because a button may not contain other buttons. The
  // card's relative position gives the absolute tap area its bounds. The content comes later and
  // is positioned as well, so it is painted above, and switching off its pointer events lets a tap
  // on the name or picture reach the area below.
  return (
    <Card data-testid={testId} sx={{ aspectRatio, position: 'relative' }}>
      <ButtonBase onClick={onOpen} aria-label={openLabel} sx={{ position: 'absolute', inset: 0 }} />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '8px',
          p: '10px',
          pointerEvents: 'none',
        }}
      >
        {children}
      </Box>
    </Card>
  );
}

/** A small button of a tile, with its tooltip. */
function TileButton({
  tooltip,
  label,
  icon,
  disabled,
  onClick,
}: {
  readonly tooltip: string;
  /**
   * Names the item as well as the action, for example 'Edit Yelp', because every tile repeats the
   * same icons and the tooltip alone would not tell them apart.
   */
  readonly label: string;
  readonly icon: ReactNode;
  readonly disabled: boolean;
  readonly onClick: () => void;
}): ReactNode {
  // A disabled button sends no pointer events, so the tooltip needs the span to listen on. The
  // span also turns pointer events back on inside the tile, and while the button is disabled it
  // catches the tap, so the tile does not open by accident. `describeChild` makes the tooltip a
  // description and leaves `aria-label` as the name.
  return (
    <Tooltip describeChild title={tooltip}>
      <span style={{ pointerEvents: 'auto' }}>
        <IconButton size="small" aria-label={label} disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The licence photo, then the business documents. */
export function DocumentsPage({ state, actions }: PageProps): ReactNode {
  // Both sections are called as functions, not rendered as components, so like the tabs they are
  // part of this page and must not grow hooks of their own.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {_pageTabs(state)}
      <Box sx={{ mt: '22px' }}>{_licenseSection(state, actions)}</Box>
      <Box sx={{ mt: '22px' }}>{_documentsSection(state, actions)}</Box>
    </Box>
  );
}

function _licenseSection(state: _LicenseQrScreenState, actions: WalletPageActions): ReactNode {
  // An empty path means no photo is stored, and it alone picks the layout: the button to take one,
  // or the picture with its delete button. There is no retake button, so replacing a photo means
  // deleting it first.
  const path = state.data.licensePhotoPath;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <SectionHeading title={bvText('LOCKSMITH LICENSE', 'LICENCIA DE CERRAJERO')} />
      <Typography sx={{ mt: '6px', mb: '12px', color: brivantoColors.muted, fontSize: 14 }}>
        {bvText(
          'A live camera photo is required. The image is private to your account.',
          'Se requiere una foto tomada en vivo. La imagen es privada para tu cuenta.',
        )}
      </Typography>
      <Card sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {path === '' ? (
          <>
            <Box sx={{ height: 120, display: 'grid', placeItems: 'center' }}>
              <BadgeIcon sx={{ fontSize: 64, color: brivantoColors.accent }} />
            </Box>
            <Button
              variant="contained"
              fullWidth
              startIcon={<PhotoCameraIcon />}
              disabled={state.saving}
              onClick={() => void state._takeLicensePhoto()}
            >
              {bvText('TAKE LIVE LICENSE PHOTO', 'TOMAR FOTO EN VIVO DE LICENCIA')}
            </Button>
          </>
        ) : (
          <>
            <ButtonBase
              onClick={actions.showLicense}
              aria-label={bvText('Show the license full size', 'Ver la licencia en tamaño completo')}
              sx={{ borderRadius: '12px', overflow: 'hidden', display: 'block', width: '100%' }}
            >
              <PrivateImage
                wallet={state.services.wallet}
                path={path}
                height={180}
                alt={bvText('Locksmith license', 'Licencia de cerrajero')}
              />
            </ButtonBase>
            <Typography sx={{ textAlign: 'center', color: brivantoColors.muted, fontSize: 13 }}>
              {bvText('Tap the license to view full size', 'Toca la licencia para verla en tamaño completo')}
            </Typography>
            <Button
              variant="outlined"
              color="error"
              fullWidth
              startIcon={<DeleteIcon />}
              disabled={state.saving}
              onClick={() => void state._deleteLicense()}
            >
              {bvText('DELETE LICENSE PHOTO', 'ELIMINAR FOTO DE LICENCIA')}
            </Button>
          </>
        )}
      </Card>
    </Box>
  );
}

function _documentsSection(state: _LicenseQrScreenState, actions: WalletPageActions): ReactNode {
  // Each document has its own id to serve as the key, so removing one leaves the other tiles
  // matched to their documents; the QR grid has to use positions for this.
  const documents = state.data.documents;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <SectionHeading
        title={bvText('DOCUMENTS', 'DOCUMENTOS')}
        action={
          <AddButton
            state={state}
            onClick={() => void state._addDocument()}
            label={bvText('Add document', 'Agregar documento')}
          />
        }
      />
      <Typography sx={{ mt: '6px', mb: '12px', color: brivantoColors.muted, fontSize: 14 }}>
        {bvText(
          'Store business documents securely. Tap a tile to open it in full view.',
          'Guarda documentos comerciales de forma segura. Toca un mosaico para abrirlo en vista completa.',
        )}
      </Typography>
      {documents.length === 0 ? (
        <EmptyCard text={bvText('NO DOCUMENTS ADDED', 'NO HAY DOCUMENTOS')} />
      ) : (
        <Box sx={tileGrid}>
          {documents.map((document) => (
            <DocumentTile
              key={document.id}
              document={document}
              state={state}
              onOpen={() => actions.showDocument(document)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

function DocumentTile({
  document,
  state,
  onOpen,
}: {
  readonly document: UserDocumentItem;
  readonly state: _LicenseQrScreenState;
  readonly onOpen: () => void;
}): ReactNode {
  // Whatever is not a PDF is shown as a photo. The capital letter is required, since JSX would
  // take a lower-case name for an HTML tag.
  const Icon = document.isPdf ? PictureAsPdfIcon : ImageIcon;
  // The grid shows an icon and does not load the stored file; that waits until the tile is opened.
  // Remove is the one change offered, so a different type or file means removing the document and
  // adding it again.
  return (
    <WalletTile
      testId="document-tile"
      aspectRatio="0.92"
      openLabel={`${document.documentType}: ${bvText('open', 'abrir')}`}
      onOpen={onOpen}
    >
      <Icon sx={{ fontSize: 52, color: brivantoColors.accent }} />
      <Typography sx={{ fontWeight: 800, textAlign: 'center', ...twoLines }}>
        {document.documentType}
      </Typography>
      <Typography sx={{ mt: '-4px', fontSize: 13, color: brivantoColors.muted }}>
        {document.isPdf ? 'PDF' : bvText('PHOTO', 'FOTO')}
      </Typography>
      <TileButton
        tooltip={bvText('Remove', 'Eliminar')}
        label={`${bvText('Remove', 'Eliminar')} ${document.documentType}`}
        icon={<DeleteOutlineIcon fontSize="small" />}
        disabled={state.saving}
        onClick={() => void state._deleteDocument(document)}
      />
    </WalletTile>
  );
}
