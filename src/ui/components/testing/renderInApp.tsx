import type { ReactNode } from "react";
import { Navigator, renderForTest, type NavigatorKey, type RenderForTestOptions, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { AppThemeProvider } from "../../theme/AppThemeProvider.tsx";
import { lightPalette } from "../../theme/AppPalette.ts";

/** Renders components as a screen would have them: under the app theme, optionally in a navigator. */
export function renderWithTheme(element: ReactNode, options?: RenderForTestOptions): ToolkitTester {
  return renderForTest(
    <AppThemeProvider palette={lightPalette} brightness="light">
      {element}
    </AppThemeProvider>,
    options,
  );
}

/** A navigator whose first route draws `screen`; the key gives the test its state. */
export function renderInNavigator(screen: () => ReactNode, key: NavigatorKey, options?: RenderForTestOptions): ToolkitTester {
  const Screen = () => <>{screen()}</>;
  return renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": Screen }} />, options);
}

/** Draws the tree again with new props, as a parent screen's rebuild would. */
export function rerenderWithTheme(tester: ToolkitTester, element: ReactNode): Promise<void> {
  tester.host.render(
    <AppThemeProvider palette={lightPalette} brightness="light">
      {element}
    </AppThemeProvider>,
  );
  return tester.flush();
}
