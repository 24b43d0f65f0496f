package ng.korvia.app;

import android.content.res.Configuration;
import android.graphics.Color;
import android.os.Build;
import android.util.Log;
import android.view.Window;
import androidx.appcompat.app.AppCompatDelegate;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The few phone services no published plugin offers: the system log tag, night mode and the navigation bar. */
@CapacitorPlugin(name = "Korvia")
public class KorviaPlugin extends Plugin {

    @PluginMethod
    public void log(PluginCall call) {
        try {
            int priority = call.getInt("priority", Log.INFO);
            String tag = call.getString("tag", "Korvia");
            String message = call.getString("message", "");
            Log.println(priority, tag, message);
        } catch (Exception ignored) {
            // Logging never fails the caller.
        }
        call.resolve();
    }

    @PluginMethod
    public void setNightMode(PluginCall call) {
        String mode = call.getString("mode", "system");
        int night = "dark".equals(mode)
            ? AppCompatDelegate.MODE_NIGHT_YES
            : "light".equals(mode) ? AppCompatDelegate.MODE_NIGHT_NO : AppCompatDelegate.MODE_NIGHT_FOLLOW_SYSTEM;
        getActivity().runOnUiThread(() -> {
            AppCompatDelegate.setDefaultNightMode(night);
            call.resolve();
        });
    }

    @PluginMethod
    public void isSystemNight(PluginCall call) {
        int bits = getContext().getResources().getConfiguration().uiMode & Configuration.UI_MODE_NIGHT_MASK;
        JSObject out = new JSObject();
        out.put("night", bits == Configuration.UI_MODE_NIGHT_YES);
        call.resolve(out);
    }

    @PluginMethod
    public void setNavigationBar(PluginCall call) {
        String color = call.getString("color", "#ffffff");
        boolean lightIcons = Boolean.TRUE.equals(call.getBoolean("lightIcons", false));
        getActivity().runOnUiThread(() -> {
            try {
                Window window = getActivity().getWindow();
                // Only Android 14 and older paint a colour behind the navigation bar; from 15 on the page's own
                // tab bar shows through it, and the icons are all that is set.
                if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) {
                    window.setNavigationBarColor(Color.parseColor(color));
                }
                new WindowInsetsControllerCompat(window, window.getDecorView()).setAppearanceLightNavigationBars(!lightIcons);
                call.resolve();
            } catch (Exception e) {
                call.reject("navigation bar", e);
            }
        });
    }
}
