/**
 * The card host over the home map: it shows the card of whatever the selection holds, fills it with
 * the place's online details and backend extras as they arrive, and cross-fades from one card to the
 * next (a new value of the same card updates it in place). Clearing the selection removes the card.
 */
import { useStore } from "jotai";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { loadedValue, useKeyed } from "../../app/state/keyed-provider.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { EASE_IN_CUBIC, EASE_OUT_CUBIC } from "../../app/ui/motion.tsx";
import { platform } from "../../platform/index.ts";
import { prepareRouteTo } from "../../routing/planned-routes.ts";
import { placeDisplayName } from "../../search/place-record.ts";
import { mergePlaceCardData, type PlaceCardData } from "../place-card-data.ts";
import { placeCardDataProvider } from "../sources/place-data-sources.ts";
import { ModalHost } from "./modals.tsx";
import { type PlaceCardCallbacks, PlaceCardSheet } from "./place-card-sheet.tsx";
import { applyPlaceExtrasToCard, makePlaceKey, placeExtrasFor } from "./place-extras.ts";
import { placeCardProvider } from "./selection.ts";

export const CARD_FADE_MS = 250;

/** The key of a card: a new key is a new card with a fresh state. */
export function placeCardKey(d: PlaceCardData): string {
  return d.place ? "place-" + d.place.id : "point-" + d.point.toString();
}

export function PlaceCardHost(callbacks: PlaceCardCallbacks) {
  useAppLang();
  const selected = useWatch(placeCardProvider);
  const key = selected ? placeCardKey(selected) : null;
  const store = useStore();
  const to = selected?.point ?? null;
  // as the route button plans it: an approximate point is routed to as it stands, without an entrance
  const exact = selected?.approximate ?? false;
  useEffect(() => {
    // a card's route button is a tap away: what its route asks for first is started meanwhile
    if (to) prepareRouteTo(store, to, exact);
  }, [store, to, exact]);
  if (!selected || !key) return null;
  return (
    <ModalHost>
      <CardSwitcher cardKey={key}>
        <EnrichedCard key={key} data={selected} callbacks={callbacks} />
      </CardSwitcher>
    </ModalHost>
  );
}

/** The card of a selection with its details and extras merged in. */
function EnrichedCard({ data, callbacks }: { data: PlaceCardData; callbacks: PlaceCardCallbacks }) {
  const place = data.place;
  const details = useKeyed(placeCardDataProvider, place);
  const extras = loadedValue(
    useKeyed(placeExtrasFor, place ? makePlaceKey(placeDisplayName(place), data.point) : null),
  );
  if (!place) return <PlaceCardSheet data={data} loading={false} callbacks={callbacks} />;
  const now = platform().clock.now();
  let shown = mergePlaceCardData(data, loadedValue(details), now);
  if (extras) shown = applyPlaceExtrasToCard(shown, extras, now);
  return <PlaceCardSheet data={shown} loading={details?.state === "loading"} callbacks={callbacks} />;
}

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
  readonly leaving: boolean;
}

/** Cross-fades when the card key changes; the leaving cards lie under the new one. */
function CardSwitcher({ cardKey, children }: { cardKey: string; children: ReactNode }) {
  const [layers, setLayers] = useState<readonly Layer[]>([{ key: cardKey, node: children, leaving: false }]);
  const first = useRef(true);
  const current = layers.find((l) => !l.leaving);
  if (current && current.key === cardKey && current.node !== children) {
    setLayers(layers.map((l) => (l === current ? { ...l, node: children } : l)));
  } else if (!current || current.key !== cardKey) {
    setLayers([...layers.map((l) => ({ ...l, leaving: true })), { key: cardKey, node: children, leaving: false }]);
  }
  const leavingKeys = layers
    .filter((l) => l.leaving)
    .map((l) => l.key)
    .join(",");
  useEffect(() => {
    if (!leavingKeys) return;
    const clock = platform().clock;
    const t = clock.setTimeout(() => setLayers((ls) => ls.filter((l) => !l.leaving)), CARD_FADE_MS);
    return () => clock.clearTimeout(t);
  }, [leavingKeys]);
  useEffect(() => {
    first.current = false;
  }, []);
  return (
    <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }} data-testid="place-card-host">
      {layers.map((l) => (
        <FadeLayer key={l.key} leaving={l.leaving} animateIn={!first.current}>
          {l.node}
        </FadeLayer>
      ))}
    </div>
  );
}

function FadeLayer({ leaving, animateIn, children }: { leaving: boolean; animateIn: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const played = useRef({ in: false, out: false });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof el.animate !== "function") return;
    if (animateIn && !played.current.in) {
      played.current.in = true;
      el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: CARD_FADE_MS, easing: EASE_OUT_CUBIC });
    }
    if (leaving && !played.current.out) {
      played.current.out = true;
      el.animate([{ opacity: 1 }, { opacity: 0 }], { duration: CARD_FADE_MS, easing: EASE_IN_CUBIC, fill: "forwards" });
    }
  }, [leaving, animateIn]);
  return (
    <div
      ref={box}
      data-leaving={leaving}
      style={{ position: "absolute", inset: 0, pointerEvents: leaving ? "none" : undefined }}
    >
      {children}
    </div>
  );
}
