package ng.korvia.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(KorviaPlugin.class);
        super.onCreate(savedInstanceState);
        // Android 15 and later draw every app edge to edge; older versions are asked to as well, so the page keeps
        // itself clear of the system bars (safe-area insets) the same way on every phone.
        EdgeToEdge.enable(this);
    }
}
