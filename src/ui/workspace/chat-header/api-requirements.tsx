/** The upload address's tooltip: what the server must accept and answer. */
export function ApiRequirements() {
  return (
    <div className="px-1 py-2 text-small">
      <div className="font-semibold">API Requirements:</div>
      <ul className="list-disc pl-4">
        <li>Accept POST requests</li>
        <li>Request body as multipart/form-data</li>
        <li>File field name: 'file'</li>
        <li>Response format: {'{ "url": "file access URL" }'}</li>
      </ul>
    </div>
  );
}
