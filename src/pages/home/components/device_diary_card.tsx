/*
 * Renders the home page's diary card: a header that opens the whole diary, and a body with today's
 * entry, its unread badge and a picture. The fetching and marking rules live in
 * `DeviceDiaryCardState`; the component hands it the API, clock, navigation and log functions, and
 * draws from its `entry` when the state calls `rebuild`. Effects publish the state through the
 * optional key, start the first fetch and pass on a changed `agentId`. The home page can trigger
 * another fetch through `DeviceDiaryCard.refresh`.
 */
import { useEffect, useState } from 'react';
import { CommonLoading } from '../../../components/common_loading';
import { SvgIcon } from '../../../components/custom_icons';
import { TAP_REACH_PARENT, TapReach } from '../../../components/tap_reach';
import { getDiaryList, updateReadStatus } from '../../../http/diary_api';
import { LogUtil } from '../../../platform/log_util';
import { useNavigator } from '../../../platform/navigator';
import { h, r, sp, w } from '../../../platform/screen_util';
import { useController } from '../../../platform/use_controller';
import { TextStyleUtils } from '../../../theme/utils/text_utils';
import { Tools } from '../../../utils/tools';
import {
  cleanDiaryText,
  type DeviceDiaryCardServices,
  DeviceDiaryCardState,
} from './device_diary_card_state';

/**
 * Shown when the entry has no picture or there is no entry. A picture that fails to load does not
 * fall back to this one; its image is hidden instead.
 */
const DEFAULT_PICTURE = 'asset/images/home/icon-diary-defualt.png';
/**
 * In radians, about 15.7 degrees clockwise. It turns the dark frame together with the image and
 * spinner inside it, while the pale backing panel stays upright.
 */
const CARD_TILT_RAD = 0.27426;

/** Reaches the mounted card's state from the home page. */
export interface DiaryCardKey {
  /**
   * Null until the card's effect has run and again after the card unmounts, so a reader has to
   * handle null, as `refresh` does with `?.`.
   */
  current: DeviceDiaryCardState | null;
}

export function createDiaryCardKey(): DiaryCardKey {
  return { current: null };
}

function useDiaryCardServices(): DeviceDiaryCardServices {
  const navigator = useNavigator();
  return {
    getDiaryList,
    updateReadStatus,
    // The arrow function keeps `Tools` as the receiver of the call, which passing the bare method
    // would lose.
    getDayRange: (timestamp) => Tools.getDayRange(timestamp),
    // Read anew for each request, so a refresh after midnight asks for the new day's range.
    now: () => Date.now(),
    // The navigator takes its arguments inside an options object, and its result is dropped
    // because the state does not wait for the page to open.
    pushNamed: (name, args) => void navigator.pushNamed(name, { arguments: args }),
    logError: (message, tag, error) => LogUtil.error(message, tag, { error }),
  };
}

function NewBadge() {
  return (
    <span
      data-testid="diary-new-badge"
      style={{
        marginLeft: w(6),
        height: h(18),
        padding: `0 ${w(4)}px`,
        borderRadius: h(9),
        background: 'linear-gradient(to right, #ff2b77, #ff611d)',
        color: '#ffffff',
        fontSize: sp(12),
        letterSpacing: sp(-0.408),
        display: 'inline-flex',
        alignItems: 'center',
        flex: 'none',
      }}
    >
      NEW
    </span>
  );
}

/**
 * `url` is null for the default picture. Spinner and failure are tracked for network pictures
 * only.
 */
function DiaryPicture({ url }: { url: string | null }) {
  // Holds the URL that finished loading rather than a flag, so a new picture needs no reset. After
  // 'a' has loaded, switching to 'b' makes the two differ and the spinner returns until 'b' loads.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  // A picture that cannot load ends its spinner; the card is then shown without it.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const network = !!url;
  // The `network` check matters: with no picture both `failedUrl` and `url` start as null and
  // would compare equal, which would hide the default picture.
  const failed = network && failedUrl === url;
  return (
    <div style={{ position: 'relative', width: w(81), height: w(87), flex: 'none', alignSelf: 'flex-end' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(217, 217, 217, 0.2)',
          borderTopLeftRadius: r(8),
          borderTopRightRadius: r(8),
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: (w(81) - w(77)) / 2,
          top: (w(87) - w(89)) / 2,
          width: w(77),
          height: w(89),
          borderRadius: r(8),
          background: '#1c1c1e',
          overflow: 'hidden',
          transform: `rotate(${CARD_TILT_RAD}rad)`,
        }}
      >
        <img
          data-testid="diary-picture"
          src={network ? url : DEFAULT_PICTURE}
          alt=""
          draggable={false}
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            visibility: failed ? 'hidden' : undefined,
          }}
        />
        {network && loadedUrl !== url && !failed ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CommonLoading size={20} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Today's diary of the current toy, with its read mark. */
export function DeviceDiaryCard({ agentId, cardKey }: { agentId: string; cardKey?: DiaryCardKey }) {
  // Built anew on each render, but holds no state of its own, so an older copy kept by the
  // controller works just as well.
  const services = useDiaryCardServices();
  const state = useController((rebuild) => new DeviceDiaryCardState(agentId, services, rebuild));

  // Runs before the fetching effects below, so the key already points at the state when the first
  // request starts.
  useEffect(() => {
    if (cardKey) cardKey.current = state;
    return () => {
      // Clears the key only while it still holds this state. If another card has since put its own
      // state there, that one is left in place.
      if (cardKey && cardKey.current === state) cardKey.current = null;
    };
  }, [state, cardKey]);

  useEffect(() => {
    state.initState();
  }, [state]);

  // Also runs on mount, where the id equals the one given to the constructor and the call returns
  // at once. On a later change it clears the old entry; if a request is still running, that fetch
  // loop notices the switch and asks again for the new toy.
  useEffect(() => {
    state.didUpdateWidget(agentId);
  }, [state, agentId]);

  // Null while the first answer is awaited, when today has no diary, and after a failed fetch. All
  // three look the same on the card, since `isLoading` is not read here.
  const entry = state.entry;
  // The placeholder stands in for a missing entry only. An entry with empty content gives an empty
  // string, and the text line is then left out.
  const text = entry ? cleanDiaryText(entry.content) : '3连击小手，为Ta记忆瞬间';
  // Depends on there being an entry, not on its read status, so a diary already read can be opened
  // again.
  const tappable = !!entry;
  return (
    <div
      data-testid="device-diary-card"
      style={{
        boxSizing: 'border-box',
        height: h(142),
        borderRadius: r(16),
        background: 'rgba(255, 255, 255, 0.13)',
        padding: `${h(15)}px ${w(15)}px 0`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        role="button"
        tabIndex={0}
        data-testid="diary-card-header"
        onClick={() => state.openDiaryList()}
        onKeyDown={() => {}}
        style={{
          ...TAP_REACH_PARENT,
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <TapReach />
        <span style={{ ...TextStyleUtils.bodyText({ color: '#ffffff', fontWeight: 600 }), flex: 1 }}>
          Nuvi的日记
        </span>
        <span style={TextStyleUtils.bodyText({ fontSize: sp(12) })}>全部日记</span>
        <div style={{ width: w(5) }} />
        <SvgIcon icon="asset/icons/icon-arrow-right.svg" width={w(6)} height={w(10)} />
      </div>
      <div style={{ height: h(10), flex: 'none' }} />
      <div
        data-testid="diary-card-body"
        data-tappable={tappable}
        role={tappable ? 'button' : undefined}
        onClick={tappable ? () => void state.handleDiaryTap() : undefined}
        onKeyDown={() => {}}
        style={{ flex: 1, minHeight: 0, display: 'flex', cursor: tappable ? 'pointer' : 'default' }}
      >
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: h(5),
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={TextStyleUtils.title({ fontSize: sp(18) })}>
              {entry ? '今日日记' : '今天还空着的'}
            </span>
            {entry?.isUnread ? <NewBadge /> : null}
          </div>
          {text ? (
            <span
              data-testid="diary-card-text"
              style={{
                ...TextStyleUtils.bodyText({ fontSize: sp(12) }),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                whiteSpace: 'pre-line',
              }}
            >
              {text}
            </span>
          ) : null}
        </div>
        <div style={{ width: w(24), flex: 'none' }} />
        <DiaryPicture url={entry?.imageUrl || null} />
        <div style={{ width: w(14), flex: 'none' }} />
      </div>
    </div>
  );
}

/** Fetches again; nothing when the card is not mounted. */
DeviceDiaryCard.refresh = (key: DiaryCardKey): Promise<void> | undefined => key.current?.fetchDiary();
