/**
 * The native map view as a screen element: it asks the host for the map's platform view in its own
 * box and hands the app a `MapController` through `onMapCreated`. Built again with other options, it
 * sends only the changed ones; removed, it releases the view and its controller.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { printLine } from "../../app/print.ts";
import { type NativeMapViewSettings, NativeMapViewState } from "./native-map-view-state.ts";

export type NativeMapViewProps = NativeMapViewSettings & {
  readonly style?: CSSProperties;
  readonly className?: string;
};

const fill: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden" };

export function NativeMapView(props: NativeMapViewProps) {
  const slot = useRef<HTMLDivElement>(null);
  const state = useRef<NativeMapViewState | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [unsupported, setUnsupported] = useState<string | null>(null);

  useEffect(() => {
    const s = new NativeMapViewState(latest.current);
    state.current = s;
    const content = s.build(slot.current);
    if (content.kind === "unsupported") setUnsupported(content.text);
    return () => {
      state.current = null;
      s.dispose();
    };
  }, []);

  // every later build: the callbacks follow the props, and changed options go to the view
  useEffect(() => {
    state.current?.update(props).catch((e) => printLine("[MAP] map options not sent: " + String(e?.message ?? e)));
  });

  if (unsupported != null) {
    return (
      <div className={props.className} style={{ ...fill, ...props.style }}>
        {unsupported}
      </div>
    );
  }
  return <div ref={slot} className={props.className} style={{ ...fill, ...props.style }} />;
}
