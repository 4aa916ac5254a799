/**
 * For development: makes a plan current and opens the home screen with its route panel.
 * "?to=" latitude,longitude (required), "&from=" latitude,longitude (else my location), "&mode=",
 * "&label=" and "&fromLabel=".
 */
import { useStore } from "jotai";
import { useEffect } from "react";
import { useLocation, useNavigate } from "react-router";
import { LatLng } from "../../app/location/geo.ts";
import { routeModeAt, routeModes } from "../../app/records/route.ts";
import { MY_LOCATION_LABEL, makeRoutePlan, routePlanProvider } from "../../app/state/route-plan.ts";

/**
 * Accepts plain decimals only, with one comma and no spaces: "31.77,35.2" gives a point, while
 * "31.77, 35.2", "+31,35" and a missing parameter (read as empty text) all give null.
 */
const pointOf = (text: string | null) => {
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(text ?? "");
  return m ? new LatLng(Number(m[1]), Number(m[2])) : null;
};

export function RoutePlanDevPage() {
  const store = useStore();
  const navigate = useNavigate();
  const { search } = useLocation();
  useEffect(() => {
    const q = new URLSearchParams(search);
    const to = pointOf(q.get("to"));
    const from = pointOf(q.get("from"));
    const modeText = q.get("mode") ?? "transit";
    // A mode that is not in routeModes falls back to routeModeAt(1), so a mistyped one still makes
    // a plan.
    const mode = routeModes.includes(modeText as never) ? (modeText as (typeof routeModes)[number]) : routeModeAt(1);
    // Without a readable "to" no plan is set, and the page still goes home.
    if (to) {
      routePlanProvider.of(store).set(
        makeRoutePlan({
          from,
          fromLabel: from ? (q.get("fromLabel") ?? from.latitude + ", " + from.longitude) : MY_LOCATION_LABEL,
          to,
          toLabel: q.get("label") ?? to.latitude + ", " + to.longitude,
          mode: mode ?? "transit",
        }),
      );
    }
    // Runs after the plan is set, and replaces the history entry so that Back does not land here
    // and set the plan again.
    navigate("/", { replace: true });
  }, [store, search, navigate]);
  return null;
}
