/** The app-wide online geocoder clients, each made once with the app's HTTP client. */
import { atom } from "jotai";
import { networkClientProvider } from "../../app/state/providers.ts";
import { NominatimClient } from "./nominatim-client.ts";
import { ISRAEL_SEARCH_BOX, PhotonClient } from "./photon-client.ts";

/** The address search of the search stream and the location picker: kept to the country. */
export const photonClientProvider = atom(
  (get) => new PhotonClient(get(networkClientProvider), undefined, ISRAEL_SEARCH_BOX),
);

/** The reverse lookup of tapped points, without a search box. */
/** The tapped point's name in Hebrew, as the Nominatim reverse lookup asks it. */
export const photonReverseClientProvider = atom(
  (get) => new PhotonClient(get(networkClientProvider), undefined, null, "he"),
);

export const nominatimClientProvider = atom((get) => new NominatimClient(get(networkClientProvider)));
