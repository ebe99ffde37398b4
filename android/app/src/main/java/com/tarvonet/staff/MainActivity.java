package com.tarvonet.staff;

import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(InstallerPlugin.class);
        super.onCreate(savedInstanceState);
        // No web view on a phone without one installed: Capacitor shows its own notice instead.
        WebView webView = getBridge() != null ? getBridge().getWebView() : null;
        if (webView != null) keepInsideSystemBars(webView);
    }

    /**
     * Android 15 draws every app edge to edge; the app is drawn so on every version, the same
     * way, and the web view is held inside the bars, the cutout and the keyboard by margins
     * (the window's dark background shows behind the bars). The keyboard's inset reaches the
     * view on every version because the activity resizes for it (adjustResize in the manifest).
     */
    private void keepInsideSystemBars(WebView webView) {
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(
                WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout()
            );
            Insets ime = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            InsetMargins margins = InsetMargins.of(bars.left, bars.top, bars.right, bars.bottom, ime.bottom);
            ViewGroup.MarginLayoutParams params = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            if (params.leftMargin != margins.left || params.topMargin != margins.top
                    || params.rightMargin != margins.right || params.bottomMargin != margins.bottom) {
                params.setMargins(margins.left, margins.top, margins.right, margins.bottom);
                view.setLayoutParams(params);
            }
            return WindowInsetsCompat.CONSUMED;
        });
    }
}
