/*
 * Draws one search result as a card with two separate targets: the main area opens the result, and
 * a small button at the side starts a job or fetches a PDF. The match's type decides the avatar,
 * the button's icon, its label and which callback it runs. The card keeps no state and passes
 * nothing to its callbacks, so the parent must bind them to the right match.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import PersonIcon from '@mui/icons-material/Person';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import type { _SearchMatch, _SearchMatchType } from './search_matching.ts';

/** The icon of each category in the menu. */
export const categoryMenuIcons: Readonly<Record<_SearchMatchType, ReactNode>> = {
  customer: <PersonSearchIcon />,
  vehicle: <DirectionsCarIcon />,
  invoice: <ReceiptIcon />,
  quote: <RequestQuoteIcon />,
};

/**
 * Differs from the menu's icons only for customers, where a found person replaces the person
 * search.
 */
const resultIcons: Readonly<Record<_SearchMatchType, ReactNode>> = {
  customer: <PersonIcon />,
  vehicle: <DirectionsCarIcon />,
  invoice: <ReceiptIcon />,
  quote: <RequestQuoteIcon />,
};

export interface SearchResultCardProps {
  /**
   * Only type, title and subtitle are read here; the records behind the match are left to the
   * parent's callbacks.
   */
  readonly match: _SearchMatch;
  readonly onOpen: () => void;
  /** A customer's or vehicle's new job. */
  readonly onCreate: () => void;
  /** A document's PDF. */
  readonly onPdf: () => void;
}

/** One result: tapping it opens the history or the document; the button creates or downloads. */
export function _SearchResultCard({ match, onOpen, onCreate, onPdf }: SearchResultCardProps): ReactNode {
  // The tooltip, accessible label, click handler and icon all follow this one flag, so they cannot
  // disagree. A type not listed here is treated as a document with a PDF.
  const creates = match.type === 'customer' || match.type === 'vehicle';
  const createTip = bvText('Create New Job', 'Crear nuevo trabajo');
  // For customers and vehicles this holds the invoice wording, but it is not shown because the
  // flag above selects createTip.
  const pdfTip = match.type === 'quote' ? 'Download Quote PDF' : 'Download Invoice PDF';
  // The side button sits outside the CardActionArea, so pressing it does not also trigger onOpen.
  // The subtitle needs pre-line to keep its line break: "(512) 555-0134" stays above "2 matching
  // jobs", and a customer without a phone gets an empty first line.
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={onOpen}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', p: '12px' }}
      >
        <Avatar sx={{ bgcolor: brivantoColors.appBar, color: brivantoColors.accentBright }}>
          {resultIcons[match.type]}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 900, overflowWrap: 'anywhere' }}>{match.title}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
            {match.subtitle}
          </Typography>
        </Box>
      </CardActionArea>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: '8px' }}>
        <Tooltip title={creates ? createTip : pdfTip}>
          <IconButton
            aria-label={creates ? createTip : pdfTip}
            onClick={creates ? onCreate : onPdf}
            sx={{ color: brivantoColors.accentBright }}
          >
            {creates ? <AddIcon /> : <PictureAsPdfIcon />}
          </IconButton>
        </Tooltip>
        <ChevronRightIcon sx={{ color: brivantoColors.muted }} />
      </Box>
    </Card>
  );
}
