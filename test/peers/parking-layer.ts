// The municipal GIS server's car park layer on loopback:
// "GET /arcgis/rest/services/IView2/MapServer/970/query?where=code_achoza=<n>&outFields=status_chenyon
// &returnGeometry=false&f=json". A listed car park answers one feature with its "status_chenyon";
// another gives no features. A where clause of any other form gets the server's error object (with
// status 200, as the server does). Faults as every service peer.
import { type PeerAnswer, type PeerRequest, ServicePeer } from "./service-peer.ts";

export const PARKING_LAYER_PATH = "/arcgis/rest/services/IView2/MapServer/970/query";

/** Recorded-style states by car park number (one with spaces around it, one empty). */
export const recordedParkingLots: Readonly<Record<number, string>> = {
  12: "פנוי",
  34: "מלא",
  56: "  מעט מקומות  ",
  78: "",
};

const queryError = {
  error: { code: 400, message: "Unable to complete operation.", details: ["Unable to perform query operation."] },
};

export class ParkingLayerPeer extends ServicePeer {
  constructor(readonly lots: Readonly<Record<number, string>> = recordedParkingLots) {
    super();
  }

  protected answer(req: PeerRequest): PeerAnswer {
    if (req.path !== PARKING_LAYER_PATH) return { status: 404, body: { error: { code: 404, message: "Not Found" } } };
    const m = /^code_achoza=(\d+)$/.exec(req.query.where ?? "");
    if (!m || req.query.f !== "json" || req.query.outFields !== "status_chenyon")
      return { status: 200, body: queryError };
    const status = this.lots[Number(m[1])];
    const features = status === undefined ? [] : [{ attributes: { status_chenyon: status } }];
    return {
      status: 200,
      body: {
        displayFieldName: "shem_chenyon",
        fields: [{ name: "status_chenyon", type: "esriFieldTypeString" }],
        features,
      },
    };
  }

  protected override malformedBody(): string {
    return '{"features": [{"attributes": ';
  }
}
