package com.tarnhold.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins register before the bridge starts.
        registerPlugin(BoxFilesPlugin.class);
        registerPlugin(IntentLauncherPlugin.class);
        registerPlugin(PhotoAlbumPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
