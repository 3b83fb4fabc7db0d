/*
 * Asks the questions of the Assist screens in dialogs and one bottom sheet, and hands back typed
 * answers. Each exported function opens a view through the navigator and waits; a button in that
 * view pops a value, which becomes the result of the wait. The function then checks that value, so
 * a view closed in another way gives a defined "no answer" instead of a false yes. Nothing is
 * saved or sent here: callers act on the result. The exception in style is the completion dialog,
 * which also calls back to its caller while it stays open.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import FlagIcon from '@mui/icons-material/Flag';
import GavelIcon from '@mui/icons-material/Gavel';
import HandshakeIcon from '@mui/icons-material/Handshake';
import PauseIcon from '@mui/icons-material/Pause';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import type { Navigator } from '../../platform/navigator/types.ts';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import { AppLanguage, AppLanguageService } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import { ControllerTextField } from '../../widgets/controller_text_field.tsx';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import {
  _t,
  assistReportReasons,
  reportMinimumLength,
  type AssistReport,
  type PhotoSource,
} from './assist_shared.ts';
import { assistTermsEnglish, assistTermsSpanish } from './assist_terms.ts';
import { canMarkDone, type CompletionThread } from './requestor_engagement.ts';

/**
 * The colour of the rating stars, whether filled or outlined.
 */
const amber = '#FFC107';

/** The two answers of a question: the first pops no, the second yes. */
function yesNoActions(navigator: Navigator, no: string, yes: string): ReactNode[] {
  // The buttons are handed over as an array, so React needs a key on each. Both pop a boolean,
  // which lets the callers tell a pressed NO from a dialog that closed without a button.
  return [
    <Button key="no" variant="outlined" onClick={() => navigator.pop(false)}>
      {no}
    </Button>,
    <Button key="yes" variant="contained" onClick={() => navigator.pop(true)}>
      {yes}
    </Button>,
  ];
}

/**
 * The navigator comes from the hook, so the buttons pop through the navigator the dialog is shown
 * in.
 */
function InitialPromptDialog(): ReactNode {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      icon={<HandshakeIcon />}
      title="BRIVANTO ASSIST"
      content={
        <Typography>
          {_t(
            'Would you like to join the BRIVANTO Assist Community?',
            '¿Desea unirse a la Comunidad BRIVANTO Assist?',
          )}
        </Typography>
      }
      actions={yesNoActions(navigator, 'NO', _t('YES', 'SÍ'))}
    />
  );
}

/** The first-visit question: yes, no, or closed without an answer. */
export async function showInitialPrompt(navigator: Navigator): Promise<boolean | undefined> {
  // A tap outside must not count as an answer to the membership question, so the barrier does not
  // close the dialog.
  const answer = await navigator.showDialog<boolean>(() => <InitialPromptDialog />, {
    barrierDismissible: false,
  });
  // Three results are kept apart: true for yes, false for no, undefined for no answer. A caller
  // that tests only for falsy values would treat a closed dialog as a refusal.
  return typeof answer === 'boolean' ? answer : undefined;
}

/**
 * Declining pops false and accepting pops true, through the same pair of buttons as the other
 * questions.
 */
function TermsDialog(): ReactNode {
  const navigator = useNavigator();
  // The terms are two long constants chosen by language; any language other than Spanish gets the
  // English text.
  const spanish = AppLanguageService.instance.language === AppLanguage.spanish;
  // The terms are plain text with line breaks, and "pre-line" keeps those breaks; without it the
  // paragraphs would run together.
  return (
    <BrivantoAdaptiveDialog
      icon={<GavelIcon />}
      title={_t('BRIVANTO ASSIST TERMS OF CONDUCT', 'TÉRMINOS DE CONDUCTA DE BRIVANTO ASSIST')}
      content={
        <Typography sx={{ whiteSpace: 'pre-line', lineHeight: 1.45, fontSize: 14 }}>
          {spanish ? assistTermsSpanish : assistTermsEnglish}
        </Typography>
      }
      actions={yesNoActions(navigator, _t('DECLINE', 'RECHAZAR'), _t('ACCEPT TERMS', 'ACEPTAR TÉRMINOS'))}
    />
  );
}

/** The terms of conduct: true only after ACCEPT TERMS. */
export async function showTermsDialog(navigator: Navigator): Promise<boolean> {
  // Consent needs an explicit true. Declining and closing without an answer both come back as
  // false, so neither can pass as acceptance.
  return (await navigator.showDialog<boolean>(() => <TermsDialog />, { barrierDismissible: false })) === true;
}

/**
 * A general yes or no question. The wording arrives already translated, and only the meaning of
 * the buttons is fixed here: `no` pops false and `yes` pops true.
 */
function ConfirmDialog({
  icon,
  title,
  text,
  no,
  yes,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: string;
  readonly no: string;
  readonly yes: string;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      icon={icon}
      title={title}
      content={<Typography>{text}</Typography>}
      actions={yesNoActions(navigator, no, yes)}
    />
  );
}

/**
 * Only asks; leaving the community is up to the caller after a true result.
 */
export async function confirmOptOut(navigator: Navigator): Promise<boolean> {
  // No barrier option is given, so the navigator's default decides whether a tap outside closes
  // this dialog. The texts are translated inside the builder, when the dialog is built.
  const answer = await navigator.showDialog<boolean>(() => (
    <ConfirmDialog
      icon={<PauseIcon />}
      title={_t('OPT OUT', 'SALIR DE LA COMUNIDAD')}
      text={_t(
        'Your Assist rating and contribution count will be preserved. The request form and new Assist participation will be unavailable until you join again and accept the current Terms of Conduct.',
        'Su calificación de Assist y su conteo de contribuciones se conservarán. El formulario y la participación nueva no estarán disponibles hasta que vuelva a unirse y acepte los Términos de Conducta vigentes.',
      )}
      no={_t('CANCEL', 'CANCELAR')}
      yes={_t('OPT OUT', 'SALIR')}
    />
  ));
  // Closing without a button counts as cancel, so membership does not end by accident.
  return answer === true;
}

/**
 * The label is placed unchanged into both the English and the Spanish sentence, so it must be
 * readable in either language.
 */
export async function confirmDismiss(navigator: Navigator, label: string): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(() => (
    <ConfirmDialog
      icon={<CloseIcon />}
      title={_t('DISMISS RESPONSE', 'DESCARTAR RESPUESTA')}
      text={_t(
        `Dismiss ${label} from this Assist request? The next queued helper response will become available.`,
        `¿Descartar a ${label} de esta solicitud Assist? La siguiente respuesta en cola estará disponible.`,
      )}
      no={_t('CANCEL', 'CANCELAR')}
      yes={_t('DISMISS', 'DESCARTAR')}
    />
  ));
  // As with opting out, only a pressed DISMISS gives true.
  return answer === true;
}

/**
 * Collects a reason and an explanation. The reason is React state, while the text lives in a
 * controller that is read on submit.
 */
function ReportDialog({ title }: { readonly title: string }): ReactNode {
  const navigator = useNavigator();
  // The first reason is preselected, so a report has a category even if the user never opens the
  // list. This relies on the list of reasons not being empty. The value is also the English label,
  // so the category stays English when the menu shows Spanish.
  const [reason, setReason] = useState(assistReportReasons[0]!.value);
  // The explanation lives only as long as the dialog: it goes with it however the report ends.
  const [explanation] = useState(() => new TextEditingController());
  // The only way a report leaves the dialog; CANCEL pops null instead.
  const submit = (): void => {
    // Trimming comes before the length check, so spaces and blank lines at the ends do not help to
    // reach the minimum.
    const detail = explanation.text.trim();
    // A text that is too short leaves the dialog open with everything typed still in place. A text
    // of exactly the minimum length passes.
    if (detail.length < reportMinimumLength) return;
    const report: AssistReport = { category: reason, detail };
    // The report becomes the result of the showDialog call that is waiting in showReportDialog.
    navigator.pop(report);
  };
  return (
    <BrivantoAdaptiveDialog
      icon={<FlagIcon />}
      title={title}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '4px' }}>
          <TextField
            select
            label={_t('Reason', 'Motivo')}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          >
            {assistReportReasons.map((r) => (
              <MenuItem key={r.value} value={r.value}>
                {_t(r.value, r.spanish)}
              </MenuItem>
            ))}
          </TextField>
          <ControllerTextField
            controller={explanation}
            label={_t('Explain what happened *', 'Explique lo sucedido *')}
            multiline
            minRows={3}
            maxRows={6}
            fullWidth
          />
        </Box>
      }
      actions={[
        <Button key="cancel" variant="outlined" onClick={() => navigator.pop(null)}>
          {_t('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="submit" variant="contained" color="error" onClick={submit}>
          {_t('SUBMIT REPORT', 'ENVIAR REPORTE')}
        </Button>,
      ]}
    />
  );
}

/** The report dialog under `title`: the reason and the trimmed explanation, or null. */
export async function showReportDialog(navigator: Navigator, title: string): Promise<AssistReport | null> {
  // A tap outside does not close the dialog, so a half-written explanation is not lost that way.
  const answer = await navigator.showDialog<AssistReport | null>(() => <ReportDialog title={title} />, {
    barrierDismissible: false,
  });
  // Cancel gives null and a close without a value gives undefined; both become null, so callers
  // have one case to test.
  return answer ?? null;
}

/**
 * Each row pops its choice at once, with no confirm step.
 */
function PhotoSourceSheet(): ReactNode {
  const navigator = useNavigator();
  return (
    <List aria-label={_t('Add Photos', 'Agregar Fotos')}>
      <ListItemButton onClick={() => navigator.pop('camera')}>
        <ListItemIcon>
          <PhotoCameraIcon />
        </ListItemIcon>
        <ListItemText primary={_t('Take Photo', 'Tomar Foto')} />
      </ListItemButton>
      <ListItemButton onClick={() => navigator.pop('gallery')}>
        <ListItemIcon>
          <PhotoLibraryIcon />
        </ListItemIcon>
        <ListItemText primary={_t('Choose From Photos', 'Elegir de Fotos')} />
      </ListItemButton>
    </List>
  );
}

/** The camera or the photo library; null when the sheet is closed without a choice. */
export async function choosePhotoSource(navigator: Navigator): Promise<PhotoSource | null> {
  // The type argument is only a promise to the compiler and checks nothing at run time, hence the
  // test of the value that follows.
  const answer = await navigator.showModalBottomSheet<PhotoSource>(() => <PhotoSourceSheet />);
  // A new source needs a row in the sheet and a place in this test, or choosing it would come back
  // as null.
  return answer === 'camera' || answer === 'gallery' ? answer : null;
}

/**
 * Lists the helpers of a request, with a star row where a rating is required and a reason where it
 * is not. MARK DONE stays disabled until canMarkDone accepts the stars chosen so far.
 */
function CompletionDialog({
  threads,
  report,
}: {
  readonly threads: readonly CompletionThread[];
  /**
   * Called from REPORT USER while this dialog stays open, so stars already chosen are kept. The
   * promise is not awaited, so the callback has to deal with its own failures.
   */
  readonly report: (thread: CompletionThread) => Promise<void>;
}): ReactNode {
  const navigator = useNavigator();
  // Stars by rating key, not by thread id: threads with the same key would share one choice. A
  // helper without a choice has no entry.
  const [chosen, setChosen] = useState<ReadonlyMap<string, number>>(new Map());
  const choose = (key: string, stars: number): void => {
    // React compares state by identity, so a changed copy is needed; writing to the old map would
    // leave the stars and MARK DONE as they were.
    const next = new Map(chosen);
    // A later tap replaces the earlier one: 4 and then 2 leaves 2. A choice can be changed but not
    // taken back.
    next.set(key, stars);
    setChosen(next);
  };
  // A thread without a required rating gets no star row. Its text tells a declined rating from too
  // few messages, and the decline is tested first. REPORT USER is offered in both cases.
  return (
    <BrivantoAdaptiveDialog
      icon={<CheckCircleIcon />}
      title={_t('COMPLETE BRIVANTO ASSIST', 'COMPLETAR BRIVANTO ASSIST')}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Typography>
            {_t(
              'Helpers with 5 or more combined messages require a 1–5 star rating before this Assist can be completed. Helpers who left and declined a rating are not rating-required. You can still report any helper listed below.',
              'Los ayudantes con 5 o más mensajes combinados requieren una calificación de 1 a 5 estrellas antes de completar este Assist. Los ayudantes que salieron y rechazaron la calificación no requieren calificación. Aún puede reportar a cualquier ayudante que aparezca abajo.',
            )}
          </Typography>
          {threads.length === 0 && (
            <Typography sx={{ color: brivantoColors.muted }}>
              {_t(
                'No users had a completed interaction in this request.',
                'Ningún usuario tuvo una interacción completada en esta solicitud.',
              )}
            </Typography>
          )}
          {threads.map((thread) => (
            <Box
              key={thread.id}
              sx={{ border: `1px solid ${brivantoColors.border}`, borderRadius: '12px', p: '12px' }}
            >
              <Typography sx={{ fontWeight: 800 }}>{thread.shownName}</Typography>
              {thread.ratingRequired ? (
                <Box role="group" aria-label={thread.shownName} sx={{ display: 'flex' }}>
                  {[1, 2, 3, 4, 5].map((stars) => {
                    // Stars fill up to the choice: with 3 chosen, stars 1 to 3 are filled and 4
                    // and 5 are outlined. No choice counts as 0, so none is filled.
                    const filled = (chosen.get(thread.ratingKey) ?? 0) >= stars;
                    return (
                      <Tooltip key={stars} title={String(stars)}>
                        <IconButton
                          aria-label={`${thread.shownName}: ${stars}`}
                          aria-pressed={filled}
                          onClick={() => choose(thread.ratingKey, stars)}
                          sx={{ color: amber }}
                        >
                          {filled ? <StarIcon /> : <StarBorderIcon />}
                        </IconButton>
                      </Tooltip>
                    );
                  })}
                </Box>
              ) : (
                <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
                  {thread.ratingOptOut
                    ? _t('Rating declined by helper.', 'El ayudante rechazó la calificación.')
                    : _t(
                        'Fewer than 5 combined messages — rating not required.',
                        'Menos de 5 mensajes combinados — no se requiere calificación.',
                      )}
                </Typography>
              )}
              <Button
                size="small"
                color="error"
                startIcon={<FlagIcon />}
                onClick={() => void report(thread)}
                sx={{ mt: '6px' }}
              >
                {_t('REPORT USER', 'REPORTAR USUARIO')}
              </Button>
            </Box>
          ))}
        </Box>
      }
      actions={[
        <Button key="cancel" variant="outlined" onClick={() => navigator.pop(null)}>
          {_t('CANCEL', 'CANCELAR')}
        </Button>,
        <Button
          key="done"
          variant="contained"
          disabled={!canMarkDone(threads, chosen)}
          onClick={() => navigator.pop(chosen)}
        >
          {_t('MARK DONE', 'MARCAR TERMINADO')}
        </Button>,
      ]}
    />
  );
}

/** The completion dialog: the stars chosen per rating key on MARK DONE, null otherwise. */
export async function showCompletionDialog(
  navigator: Navigator,
  threads: readonly CompletionThread[],
  report: (thread: CompletionThread) => Promise<void>,
): Promise<ReadonlyMap<string, number> | null> {
  // The builder keeps the list it was given, so the dialog works on the threads as they were when
  // it opened.
  const answer = await navigator.showDialog<ReadonlyMap<string, number> | null>(
    () => <CompletionDialog threads={threads} report={report} />,
    { barrierDismissible: false },
  );
  // An empty map is a real answer: MARK DONE with no stars given. Callers must test for null and
  // not for size, or they would mistake that for a cancel.
  return answer instanceof Map ? answer : null;
}
