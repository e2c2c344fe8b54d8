import { useAppSelector } from '../providers/useAppSelector';
import { lazyModule, useLazyModule } from '../ui/lazyModule';
import { whenIdle } from '../ui/schedule';

// Fetched once the page is idle: the first rows do not wait for it.
const extras = lazyModule(() =>
  new Promise<void>((resolve) => whenIdle(resolve))
    .then(() => import('./searchTabExtras'))
    .then((module) => {
      whenIdle(module.prepareDiscover);
      return module;
    }),
);

/** After the search tab's last station: the loading row of its further pages. */
export function ListingFooter() {
  const module = useLazyModule(extras);
  return module ? <module.ListingPagesRow /> : null;
}

/** The search tab's way into "Entdecken". */
export function DiscoverButton() {
  const app = useAppSelector((provider) => provider);
  return (
    <button
      type="button"
      class="sw-text-button md-state"
      aria-haspopup="dialog"
      onPointerDown={() => extras.current?.preloadDiscover(app)}
      onClick={() => void extras.preload().then(() => extras.current?.openDiscover(app))}
    >
      Entdecken
    </button>
  );
}
