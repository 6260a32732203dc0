package ir.velor.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
