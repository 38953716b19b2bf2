package app.zelvor.client;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Without the operator's Firebase file the push plugin would crash on register;
        // the stand-in answers instead, and push stays off.
        if (!hasFirebaseConfiguration()) {
            registerPlugin(PushUnavailablePlugin.class);
        }
        super.onCreate(savedInstanceState);
    }

    /** The google-services Gradle plugin turns google-services.json into this resource. */
    private boolean hasFirebaseConfiguration() {
        return getResources().getIdentifier("google_app_id", "string", getPackageName()) != 0;
    }
}
