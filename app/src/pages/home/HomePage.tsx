/*
 * Draws the tool grid from the `homeSections` table and hands taps back to `HomePageState`, which
 * decides what they do. The table holds message keys, so headings and captions are looked up in
 * `S` at render time. The view keeps no state of its own: it reads `isLoading` and `progress` from
 * the state object for the loading cover. `homeRoute` joins the state and the view for the
 * navigator.
 */
import { S } from '../../l10n/S';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { useScreenState } from '../../shell/useScreenState';
import { Icon } from '../../widgets/icons';
import { LoadingCover } from '../../widgets/LoadingDialog';
import { TitleBar } from '../../widgets/TitleBar';
import { HomePageState } from './HomePageState';
import { homeSections, type Tile, type TilePicture } from './homeTiles';

/** The home screen: the title bar with the settings button and the grid of twelve tools. */
export function HomePage({ state }: ScreenProps<HomePageState>) {
  // The result is not used; the call is what ties redraws to the state. React does not notice a
  // changed field on an object by itself, so without it the cover could miss new values of
  // `isLoading` and `progress`.
  useScreenState(state);
  const s = S.of(useScreenContext());
  return (
    <div className="screen">
      <TitleBar
        title={s.index_title}
        action={
          <button
            type="button"
            className="icon-button"
            aria-label={s.settings_title}
            onClick={() => state.openSettings()}
          >
            <Icon name="settings" />
          </button>
        }
      />
      <div className="screen-body">
        <main className="home-list">
          {homeSections.map((section) => (
            <section
              key={section.heading}
              className="home-section"
              aria-labelledby={`heading-${section.heading}`}
            >
              <h2 className="home-heading" id={`heading-${section.heading}`}>
                <span className="home-heading-arrow">
                  <Icon name="chevron" size={18} />
                </span>
                {s[section.heading]}
              </h2>
              <ul className="tile-grid">
                {section.tiles.map((tile) => (
                  <li key={tile.caption}>
                    <TileButton tile={tile} caption={s[tile.caption]} onTap={() => state.tap(tile)} />
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </main>
        <LoadingCover isLoading={state.isLoading} progress={state.progress} />
      </div>
    </div>
  );
}

function TileButton({ tile, caption, onTap }: { tile: Tile; caption: string; onTap: () => void }) {
  return (
    <button type="button" className="tile" onClick={onTap}>
      <TilePictureView picture={tile.picture} />
      <span className="tile-caption">{caption}</span>
    </button>
  );
}

/**
 * Both kinds of picture are hidden from assistive technology, by the empty `alt` or by
 * `aria-hidden`, so the caption alone names the button.
 */
function TilePictureView({ picture }: { picture: TilePicture }) {
  if (picture.kind === 'asset') {
    return (
      <img
        className={picture.upsideDown ? 'tile-picture upside-down' : 'tile-picture'}
        src={picture.src}
        alt=""
        width={56}
        height={56}
      />
    );
  }
  // The check above leaves only the drawn kind, so `colour` and `icon` are known to exist here.
  return (
    <span className="tile-picture drawn" style={{ backgroundColor: picture.colour }} aria-hidden="true">
      <Icon name={picture.icon} size={30} />
    </span>
  );
}

/** The home screen's route entry, at the bottom of the stack for the life of the app. */
export const homeRoute = defineRoute<HomePageState>({
  kind: 'page',
  // The home screen reads no argument; its state needs only the context, from which it takes the
  // image picker.
  createState: (_argument, context) => new HomePageState(context),
  View: HomePage,
});
