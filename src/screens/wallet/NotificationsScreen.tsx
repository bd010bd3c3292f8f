// The courier's notifications as AppState holds them (newest first, at most 50). Unread ones
// stand on the brand tint; opening this screen from the profile tab has already started
// marking them read, and the feed turns them white as the marks arrive.
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import MuiBox from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageAppBar } from '../../app/PageAppBar';
import { dmy, notificationView } from '../../models';
import { useAppState } from '../../state/useAppState';
import { palette } from '../../theme/palette';
import { Box, EmptyState, IconTile, colorPairs } from '../../widgets';
import { textSize } from '../../theme/type';

/**
 * Holds no state and handles no taps: the rows are worked out afresh from the AppState list on
 * each redraw, so a notification loses its tint simply because a newer list says it is read.
 * Nothing here marks anything; the caller has to do that when it pushes this page.
 */
export function NotificationsScreen() {
  const app = useAppState();
  // An empty list swaps the whole ul for the empty state, so no bare list element is left on the
  // page.
  const list = app.notifications;
  return (
    <>
      <PageAppBar title="Bildirimler" />
      <MuiBox sx={{ flex: 1, overflowY: 'auto' }}>
        {list.length === 0 ? (
          <EmptyState icon={NotificationsOffRounded} title="Bildirim yok" />
        ) : (
          <MuiBox
            component="ul"
            sx={{ listStyle: 'none', m: 0, px: '16px', pt: '4px', pb: '24px', display: 'grid', gap: '8px' }}
          >
            {list.map((entry) => {
              // The view gets the id beside the entry, and its own id then keys the li. Ids must
              // therefore be unique within the list, and a new notification at the top leaves the
              // other rows' elements in place.
              const n = notificationView(entry, entry.id);
              // Drives both the tint and data-unread. The attribute is given undefined for a read
              // row because React would write a plain false out as data-unread="false", and a
              // selector on the attribute alone would then match read rows too.
              const unread = !n.read;
              return (
                <li key={n.id} data-unread={unread || undefined}>
                  <Box padding={16} bg={unread ? palette.brandTint : undefined}>
                    <MuiBox sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
                      <IconTile icon={NotificationsRounded} {...colorPairs.brand} size={36} />
                      <MuiBox sx={{ minWidth: 0, flex: 1, overflowWrap: 'anywhere' }}>
                        <Typography sx={{ fontWeight: 700, fontSize: textSize.bodyLarge, lineHeight: 1.35 }}>
                          {n.title}
                        </Typography>
                        <Typography
                          sx={{
                            color: palette.bodyGrey,
                            fontSize: textSize.body,
                            lineHeight: 1.4,
                            mt: '2px',
                            whiteSpace: 'pre-line',
                          }}
                        >
                          {n.body}
                        </Typography>
                        <Typography
                          sx={{ color: palette.secondaryGrey, fontSize: textSize.overline, mt: '4px' }}
                        >
                          {dmy(n.createdAt)}
                        </Typography>
                      </MuiBox>
                    </MuiBox>
                  </Box>
                </li>
              );
            })}
          </MuiBox>
        )}
      </MuiBox>
    </>
  );
}
