package app.zembrio.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
