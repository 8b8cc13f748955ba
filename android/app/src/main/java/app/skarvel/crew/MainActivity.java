package app.skarvel.crew;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
