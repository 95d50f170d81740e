// The operating-system mark of an environment in the desktop lists: a picture per known system, the device
// glyph for any other, with the system's name as its label.
import { osDisplayName } from "../../../environments/osDisplayName.ts";
import { AppIcon, Color, translateUiText, useAssetDrawing } from "../../../ui/index.ts";

export const OsBadgeTexts = { androidTablet: "Android 平板" } as const;

/**
 * How one system's picture is drawn; file is a bare name, to which OsBadge adds the image folder.
 */
interface OsPicture {
  readonly file: string;
  /** None: drawn in its own colours. */
  readonly tint?: Color;
  readonly side: number;
}

/**
 * Keys must match what osDisplayName returns, character for character; a name not found here gets
 * the device glyph. The Apple mobile systems are absent because OsBadge handles them before it
 * looks here.
 */
const OS_PICTURES: ReadonlyMap<string, OsPicture> = new Map([
  ["macOS", { file: "desktop_system_mac_silver.svg", side: 26 }],
  ["安卓", { file: "desktop_system_android.svg", tint: Color.parse("#34A853"), side: 26 }],
  ["Windows", { file: "desktop_system_windows.svg", tint: Color.parse("#0078D4"), side: 28.8 }],
  ["鸿蒙", { file: "desktop_system_harmony.svg", tint: Color.parse("#CF0A2C"), side: 27 }],
]);

const APPLE_PICTURE = "assets/images/desktop_system_ios.svg";

/** The badge's label: the system's name, or "Android 平板" for the tablet template; in the app language. */
export function osBadgeLabel(reportedOs: string, templateId: string): string {
  return translateUiText(templateId === "android_tablet" ? OsBadgeTexts.androidTablet : osDisplayName(reportedOs));
}

/**
 * Draws an asset in a square of side less the inset on both edges: 25 with an inset of 3 gives 19.
 */
function Picture({ path, side, tint, inset = 0 }: { path: string; side: number; tint?: Color; inset?: number }) {
  const drawing = useAssetDrawing(path);
  const box = { width: side - 2 * inset, height: side - 2 * inset, flex: "none" } as const;
  // Until the drawing is there, an empty span of the same size holds its place, so nothing moves
  // when it appears.
  if (drawing === undefined) return <span style={box} />;
  if (tint === undefined) return <img src={drawing} alt="" style={{ ...box, display: "block" }} />;
  // With a tint the drawing serves only as a mask: its shape is filled with the tint and its own
  // colours are lost.
  return <span style={{ ...box, display: "block", background: tint.toCss(), maskImage: `url("${drawing}")`, maskSize: "100% 100%", maskRepeat: "no-repeat" }} />;
}

export interface OsBadgeProps {
  reportedOs: string;
  templateId: string;
  fallbackColor: Color;
  /** 1 normally, 0.8 in dense lists. */
  scale?: number;
}

export function OsBadge({ reportedOs, templateId, fallbackColor, scale = 1 }: OsBadgeProps) {
  // The picture follows this name alone; the tablet template changes the label but not the
  // picture. The name also goes into data-os-name untranslated, while the label is translated.
  const name = osDisplayName(reportedOs);
  const label = osBadgeLabel(reportedOs, templateId);
  let logo;
  // The comparison is exact, including the lower-case "ios".
  if (name === "ios" || name === "iPadOS") {
    logo = (
      <span
        data-key="os-badge-picture"
        data-os="apple"
        style={{
          width: 25, height: 25, boxSizing: "border-box", borderRadius: 7, border: "0.7px solid #C7CED8", display: "flex", alignItems: "center", justifyContent: "center",
          background: "linear-gradient(135deg, #FFFFFF 0%, #F4F5F7 56%, #DCE1E8 100%)",
        }}
      >
        <Picture path={APPLE_PICTURE} side={25} inset={3} />
      </span>
    );
  } else {
    const picture = OS_PICTURES.get(name);
    logo =
      picture === undefined ? (
        <AppIcon data-key="os-badge-device" name="device" size={24} color={fallbackColor.toCss()} />
      ) : (
        <span data-key="os-badge-picture" data-os={picture.file} style={{ display: "flex" }}>
          <Picture path={`assets/images/${picture.file}`} side={picture.side} tint={picture.tint} />
        </span>
      );
  }
  // A transform doesn't change the room an element takes, so the outer span carries the scaled
  // size and the inner one is drawn at 32 by 30 and shrunk about its centre. At 0.8 the badge
  // takes 25.6 by 24. The label sits on the outer span, whose img role makes the badge one picture
  // for screen readers.
  return (
    <span
      data-key="os-badge"
      data-os-name={name}
      role="img"
      aria-label={label}
      title={label}
      style={{ display: "inline-flex", flex: "none", width: 32 * scale, height: 30 * scale, alignItems: "center", justifyContent: "center" }}
    >
      <span style={{ width: 32, height: 30, flex: "none", display: "flex", alignItems: "center", justifyContent: "center", transform: scale === 1 ? undefined : `scale(${scale})` }}>{logo}</span>
    </span>
  );
}
