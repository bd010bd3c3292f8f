// The courier's chat with the recipient about one order (the business may write in it too).
// The conversation is a live query of the order's messages, newest at the bottom; below it
// the quick replies and the message field. Sends are started and not waited for: a message
// shows up when the live query reports it, at once for the courier's own writes; one the store
// refuses is reported.
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import MuiBox from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { PageAppBar } from '../../app/PageAppBar';
import { usePage } from '../../app/PageStack';
import { useSnackFloor } from '../../app/snackFloor';
import { useAppStateOnce } from '../../state/useAppState';
import { palette } from '../../theme/palette';
import { EmptyState, errText, snack } from '../../widgets';
import { QUICK_REPLIES, outgoingText, type ChatBubble } from './chatMessages';
import { useMessages } from './chatFeed';
import { markChatSeen } from './chatUnread';
import { keepUnsent, onUnsent } from '../../state/chatUnsent';
import { textSize } from '../../theme/type';

export function ChatScreen({ orderId }: { orderId: string }) {
  const app = useAppStateOnce();
  const messages = useMessages(orderId);
  const [draft, setDraft] = useState('');
  const { isTop } = usePage();
  // A refused message's snack sits above the composer, where the text comes back.
  const composerFloor = useSnackFloor();
  // What this page shows the courier counts as read (the flow's chat button loses its badge).
  useEffect(() => {
    if (isTop)
      markChatSeen(
        orderId,
        messages.filter((m) => !m.mine).map((m) => m.id),
      );
  }, [isTop, orderId, messages]);

  // A typed text the store refuses comes back to the field (also when it was sent offline and the
  // page was left meanwhile), with the reason in a snack: it is never lost without a word.
  useEffect(
    () => onUnsent(orderId, (text) => setDraft((d) => (d.trim() === '' ? text : `${d} ${text}`))),
    [orderId],
  );
  const send = (text: string, typed = false) =>
    void app.sendMessage(orderId, text).catch((e: unknown) => {
      snack(errText(e), { error: true });
      if (typed) keepUnsent(orderId, text);
    });

  const sendDraft = () => {
    const text = outgoingText(draft);
    if (text === null) return;
    send(text, true);
    setDraft('');
  };

  return (
    <>
      <PageAppBar title="Alıcıyla mesajlaşma" />
      {messages.length === 0 ? (
        <MuiBox sx={{ flex: 1, overflowY: 'auto' }}>
          <EmptyState
            icon={ChatBubbleOutlineRounded}
            title="Henüz mesaj yok"
            subtitle="Alıcı takip sayfasından mesaj gönderebilir."
          />
        </MuiBox>
      ) : (
        // column-reverse keeps the list anchored at its end: it opens at the newest message
        // and stays there as new ones arrive.
        <MuiBox sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}>
          <MuiBox
            role="list"
            aria-label="Mesajlar"
            sx={{ display: 'flex', flexDirection: 'column', gap: '8px', px: '16px', py: '12px' }}
          >
            {messages.map((m) => (
              <Bubble key={m.id} message={m} />
            ))}
          </MuiBox>
        </MuiBox>
      )}
      <MuiBox
        ref={composerFloor}
        sx={{
          bgcolor: palette.surface,
          borderTop: `1px solid ${palette.borderGrey}`,
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <MuiBox
          role="group"
          aria-label="Hazır yanıtlar"
          sx={{
            display: 'flex',
            gap: '8px',
            overflowX: 'auto',
            px: '12px',
            pt: '10px',
            pb: '2px',
            scrollbarWidth: 'none',
          }}
        >
          {QUICK_REPLIES.map((text) => (
            <Chip
              key={text}
              label={text}
              variant="outlined"
              onClick={() => send(text)}
              sx={{
                flexShrink: 0,
                // a 48-px touch target, taller when larger text wraps the label
                minHeight: 48,
                borderRadius: '24px',
                fontWeight: 600,
                borderColor: palette.borderGrey,
                bgcolor: palette.page,
              }}
            />
          ))}
        </MuiBox>
        <MuiBox sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '12px', py: '10px' }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Mesaj yaz..."
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Mesaj yaz...' } }}
            sx={{
              '& .MuiOutlinedInput-root': { borderRadius: '24px', minHeight: 48 },
              '& input': { py: '12px', px: '16px' },
            }}
          />
          <IconButton
            aria-label="Gönder"
            onClick={sendDraft}
            sx={{
              width: 48,
              height: 48,
              flexShrink: 0,
              bgcolor: palette.brandFill,
              color: palette.onBrand,
              // Touch screens keep a hover after a tap; only a pointer darkens it.
              '&:hover': { bgcolor: palette.brandFill },
              '@media (hover: hover)': { '&:hover': { bgcolor: palette.brandFillDark } },
            }}
          >
            <SendRounded />
          </IconButton>
        </MuiBox>
      </MuiBox>
    </>
  );
}

function Bubble({ message: m }: { message: ChatBubble }) {
  return (
    <MuiBox
      role="listitem"
      data-mine={m.mine || undefined}
      sx={{
        alignSelf: m.mine ? 'flex-end' : 'flex-start',
        maxWidth: '75%',
        px: '12px',
        py: '8px',
        borderRadius: m.mine ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
        bgcolor: m.mine ? palette.brandFill : palette.surface,
        color: m.mine ? palette.onBrand : palette.ink,
        border: m.mine ? 'none' : `1px solid ${palette.borderGrey}`,
      }}
    >
      {m.sender && (
        <Typography
          sx={{ fontSize: textSize.overline, fontWeight: 700, color: palette.secondaryGrey, mb: '2px' }}
        >
          {m.sender}
        </Typography>
      )}
      <Typography
        sx={{ fontSize: textSize.body, lineHeight: 1.4, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {m.text}
      </Typography>
      <Typography
        sx={{
          fontSize: textSize.stamp,
          mt: '2px',
          textAlign: 'right',
          color: m.mine ? palette.onBrand : palette.secondaryGrey,
        }}
      >
        {m.time}
      </Typography>
    </MuiBox>
  );
}
