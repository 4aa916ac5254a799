/** A remote image through the on-device image cache, with a muted placeholder while it loads or fails. */
import { useTheme } from "@mui/material/styles";
import { type CSSProperties, useEffect, useState } from "react";
import { appendDebugLog } from "../../app/debug-log.ts";
import { imageFileCache } from "./image-cache.ts";

/**
 * Each state carries the url it was found for, so a render can tell a result of an earlier url
 * from one of the current url.
 */
type Lookup =
  { url: string; state: "looking" } | { url: string; state: "none" } | { url: string; state: "file"; src: string };

export interface CachedNetworkImageProps {
  url: string;
  /** Undefined lets the image take the width (or height) it is given. */
  width?: number;
  height?: number;
  fit?: "cover" | "contain";
  /** Where the image sits inside its box when it does not fill it. */
  position?: CSSProperties["objectPosition"];
  alt?: string;
}

export function CachedNetworkImage({ url, width, height, fit = "cover", position, alt = "" }: CachedNetworkImageProps) {
  const theme = useTheme();
  const [lookup, setLookup] = useState<Lookup>({ url, state: "looking" });
  const [failed, setFailed] = useState(false);

  // One lookup runs per url. A hit becomes an object URL, a miss leads to the network address, and
  // the cleanup ends the lookup's right to set state.
  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    setLookup({ url, state: "looking" });
    setFailed(false);
    imageFileCache.bytes(url).then(
      (bytes) => {
        // After a change of url or an unmount nothing more is created, so no object URL is left
        // without a cleanup to revoke it.
        if (!live) return;
        if (!bytes) return setLookup({ url, state: "none" });
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setLookup({ url, state: "file", src: objectUrl });
      },
      () => {
        // A cache that fails counts as a miss: the image is still tried from the network.
        if (live) setLookup({ url, state: "none" });
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  const box: CSSProperties = { width: width ?? "100%", height: height ?? "100%", display: "block" };
  const placeholder = (
    <div data-testid="image-placeholder" style={{ ...box, background: theme.scheme.surfaceContainerHighest }} />
  );
  // Effects run after the render, so the first render with a new url still holds the old lookup;
  // without the url comparison it would show the previous picture.
  if (lookup.url !== url || lookup.state === "looking" || failed) return placeholder;
  const fromFile = lookup.state === "file";
  return (
    <img
      src={fromFile ? lookup.src : url}
      alt={alt}
      style={{ ...box, objectFit: fit, objectPosition: position }}
      onError={() => {
        // Only a cached file is logged; a failed network image goes straight to the placeholder.
        // `failed` stays set until the url changes.
        if (fromFile) appendDebugLog("[IMG] decode " + url + ": the cached file is not an image");
        setFailed(true);
      }}
    />
  );
}
