// The TV page's entry point: wires the messenger (device host in the page, the home host
// over the WebSocket) and runs the app's start-up.
document.getElementById("app")!.textContent = "Tovo";
