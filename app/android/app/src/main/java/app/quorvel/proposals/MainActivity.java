package app.quorvel.proposals;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
