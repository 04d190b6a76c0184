package app.zentoli.android;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
